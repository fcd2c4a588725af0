import type { ReactNode } from "react";
import Box from "@mui/material/Box";

/** Fills the screen's remaining space and centres a spinner or a message in it. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}
