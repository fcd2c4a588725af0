/** Build-time settings, shared with the shop app's names. */
export const config = {
  mapTilesUrl: import.meta.env.VITE_MAP_TILES || "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  mapAttribution: import.meta.env.VITE_MAP_ATTRIBUTION || "© OpenStreetMap contributors",
};
