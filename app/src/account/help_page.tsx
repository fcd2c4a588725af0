/*
 * Shows a shop how to reach support, with one card that dials and one that opens a chat, above a
 * fixed sentence on returns and payment. Both cards build on the same `config.supportPhone`, which
 * has to be the bare national number, because the country code is put before it here in three
 * forms: `+91 ` on the card, `+91` in the `tel:` address and `91` without the plus in the chat
 * address. Nothing is loaded or remembered.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import Chat from "@mui/icons-material/Chat";
import Phone from "@mui/icons-material/Phone";
import { config } from "../config";
import { tr } from "../core/lang";
import { openUrl } from "../core/open_url";
import { TitleBar } from "../core/title_bar";

/**
 * The number comes from `config` and not from the caller, so it reads the same on both cards
 * whatever `onTap` opens. `title` is drawn as given, so a caller translates it first.
 */
function ContactCard({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onTap}>
        <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          {icon}
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography color="text.secondary">{`+91 ${config.supportPhone}`}</Typography>
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** "Contact Us / Help": the support telephone and WhatsApp, and the return and payment terms. */
export function HelpPage() {
  return (
    <>
      <TitleBar back title={tr("Contact Us / Help")} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "grid", gap: 2, alignContent: "start" }}
      >
        <Typography variant="subtitle1" component="p">
          {tr("Need help with an order, price or delivery? Contact Sarvolo.")}
        </Typography>
        <ContactCard
          icon={<Phone color="primary" />}
          title={tr("Call us")}
          onTap={() => void openUrl(`tel:+91${config.supportPhone}`)}
        />
        <ContactCard
          icon={<Chat color="primary" />}
          title="WhatsApp"
          onTap={() => void openUrl(`${config.chatLinkBase}/91${config.supportPhone}`)}
        />
        <Typography color="text.secondary">
          {tr("Returns are accepted within 2 days after delivery. Payment is cash on delivery.")}
        </Typography>
      </Box>
    </>
  );
}
