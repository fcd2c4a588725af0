import "./no_eval";
export * from "./store";
export * from "./lang";
export * from "./money";
export * from "./dates";
export * from "./transport";
export * from "./status_reply";
export * from "./ok_reply";
