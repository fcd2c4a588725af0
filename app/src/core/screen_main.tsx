import type { ReactNode } from "react";
import Box from "@mui/material/Box";

/** A screen's content under its title bar: its main landmark, filling the space left. */
export function ScreenMain({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {children}
    </Box>
  );
}
