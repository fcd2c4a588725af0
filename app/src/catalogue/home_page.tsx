import { useCallback, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Refresh from "@mui/icons-material/Refresh";
import { LoginPage } from "../account/login_page";
import { Api, isOk } from "../core/api";
import { isJsonObject, text } from "../core/json";
import { tr } from "../core/lang";
import { useNav, useScreen } from "../core/nav";
import { TitleBar } from "../core/title_bar";
import { BRAND_ORANGE } from "../core/theme";

export function HomePage() {
  const nav = useNav();
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const [approved, setApproved] = useState(() => text(Api.shop?.approved) === "1");
  const [shopName, setShopName] = useState(() => text(Api.shop?.shop_name));

  const _boot = useCallback(
    () =>
      Api.post("me").then((me) => {
        if (!screen.isOpen()) return;
        if (text(me.status) === "401") {
          nav.replaceAll(<LoginPage />);
          return;
        }
        if (isOk(me) && isJsonObject(me.data)) Api.shop = me.data;
        setShopName(text(Api.shop?.shop_name));
        setApproved(text(Api.shop?.approved) === "1");
        setLoading(false);
      }),
    [nav, screen],
  );

  useEffect(() => {
    void _boot();
    void Api.registerPush();
  }, [_boot]);

  return (
    <>
      <TitleBar title={shopName || "Sarvolo Retail"} />
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        {loading ? (
          <CircularProgress />
        ) : approved ? null : (
          <ApprovalGate
            onCheck={() => {
              setLoading(true);
              void _boot();
            }}
          />
        )}
      </Box>
    </>
  );
}

function ApprovalGate({ onCheck }: { onCheck: () => void }) {
  return (
    <Box sx={{ textAlign: "center", display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <HourglassTop sx={{ fontSize: 64, color: BRAND_ORANGE }} />
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {tr("Waiting for Sarvolo Admin approval")}
      </Typography>
      <Typography color="text.secondary">
        {tr("You will see the stock items after the admin approves your shop.")}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onCheck}>
        {tr("Check status")}
      </Button>
    </Box>
  );
}
