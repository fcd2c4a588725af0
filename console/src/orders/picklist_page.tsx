/*
 * Shows what has to be packed for one delivery date and slot, and links to the PDFs for it. The
 * date and slot are held in the screen's state and feed both the query and the PDF addresses, so
 * changing a filter changes the list and the print links together. The reply is used twice: its
 * order ids become a row of slip links, and its categories become one table each. Order numbers
 * inside a table open the order within the console, while slips and PDFs open in a new tab.
 */
import PrintIcon from "@mui/icons-material/Print";
import ReceiptIcon from "@mui/icons-material/ReceiptLong";
import {
  Alert,
  Button,
  Card,
  CardContent,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import type { ConsoleData } from "@sarvolo/contract/console";
import { useState } from "react";
import { indiaDate, Lang, useLang } from "@sarvolo/client";
import { fileAddress } from "../core/api";
import { tr } from "../core/lang";
import { navigate } from "../core/router";
import { Loading, PageTitle } from "../core/ui";
import { DeliveryFilters } from "./delivery_filters";
import { usePicklist } from "./queries";

/**
 * Taken from the contract's `picklist` reply, so a change to that reply surfaces here as a type
 * error.
 */
type PickList = ConsoleData<"picklist">;

/** One category's products to pack, with their units and the orders they go to. */
function CategoryCard({ category }: { category: PickList["categories"][number] }) {
  // Chooses between the two names the reply carries for each category and product; the fixed
  // labels go through `tr` instead. Every language other than "te" gets the English names.
  const telugu = Lang.value === "te";
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {telugu ? category.title_te : category.title_en}
        </Typography>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>{tr("Item")}</TableCell>
              <TableCell align="right">{tr("Units")}</TableCell>
              <TableCell>{tr("Orders")}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {category.products.map((product) => (
              <TableRow key={product.varient_id}>
                <TableCell>
                  {telugu ? product.name_te : product.name_en} · {product.pack}
                </TableCell>
                <TableCell align="right" sx={{ fontWeight: 700 }}>
                  {product.units}
                </TableCell>
                <TableCell>
                  {product.orders.map((o) => (
                    <Link
                      key={o.cart_id}
                      component="button"
                      sx={{ mr: 1 }}
                      onClick={() => navigate("orders", o.cart_id)}
                    >
                      #{o.cart_id} ×{o.qty}
                    </Link>
                  ))}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </CardContent>
    </Card>
  );
}

/** A link to each order's packing slip. */
function SlipLinks({ orders }: { orders: number[] }) {
  // Each id gives one link: 41 becomes "#41", pointing at `slip.pdf` with `cart_id` "41". The
  // screen draws this row only when there are orders, so the label never stands alone.
  return (
    <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap", mb: 2 }}>
      <Typography variant="body2" color="text.secondary">
        {tr("Packing slips:")}
      </Typography>
      {orders.map((cartId) => (
        <Link
          key={cartId}
          variant="body2"
          href={fileAddress("slip.pdf", { cart_id: String(cartId) })}
          target="_blank"
          rel="noopener"
        >
          #{cartId}
        </Link>
      ))}
    </Stack>
  );
}

/** The day's packing: every product with its units, by category, and the orders it goes to. */
export function PicklistScreen() {
  useLang();
  // `useState` keeps the first render's value, so the chosen day stays put on later renders until
  // the filter changes it.
  const [date, setDate] = useState(indiaDate());
  // "" stands for no slot chosen: `usePicklist` then leaves the slot out of its request.
  const [slot, setSlot] = useState("");
  // The date and slot are part of the query's key, so each pair is read and cached separately. The
  // error and the list are drawn independently below, and the loading sign shows only while there
  // is neither.
  const { data: list, error } = usePicklist(date, slot);
  // The slots to choose from come with the list itself, so the filter is given none until a reply
  // is there.
  const slots = list?.slots ?? [];
  const pdf = fileAddress("picklist.pdf", { date, slot });
  const slips = fileAddress("slips.pdf", { date, slot });

  return (
    <>
      <PageTitle
        actions={
          <>
            <Button
              variant="outlined"
              startIcon={<ReceiptIcon />}
              href={slips}
              target="_blank"
              rel="noopener"
            >
              {tr("All packing slips (PDF)")}
            </Button>
            <Button variant="contained" startIcon={<PrintIcon />} href={pdf} target="_blank" rel="noopener">
              {tr("Printable PDF")}
            </Button>
          </>
        }
      >
        {tr("Pick list")}
      </PageTitle>
      <Stack direction="row" sx={{ gap: 1.5, mb: 2, flexWrap: "wrap" }}>
        <DeliveryFilters date={date} onDate={setDate} slot={slot} onSlot={setSlot} slots={slots} />
      </Stack>
      {error && <Alert severity="error">{error}</Alert>}
      {!list && !error && <Loading />}
      {list && (
        <>
          <Typography sx={{ mb: 1 }}>
            {list.orders.length === 0
              ? tr("No orders to pack.")
              : tr("{count} {count|one:order|other:orders} to pack.", { count: list.orders.length })}
          </Typography>
          {list.orders.length > 0 && <SlipLinks orders={list.orders} />}
          {list.categories.map((category) => (
            <CategoryCard key={category.title_en} category={category} />
          ))}
        </>
      )}
    </>
  );
}
