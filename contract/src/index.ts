export * from "./define.js";
export * from "./wire.js";
export * from "./retail/fields.js";
export * from "./partner/fields.js";
