/*
 * Declares four console screens as plain records, each with a key, a title, an icon, a `needs`
 * string and a page. The page modules are reached through dynamic imports wrapped in lazyPage, so
 * importing these records does not by itself load the pages.
 */
import CategoryIcon from "@mui/icons-material/Category";
import InventoryIcon from "@mui/icons-material/Inventory2";
import LocalOfferIcon from "@mui/icons-material/LocalOffer";
import TableViewIcon from "@mui/icons-material/TableView";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const productsScreen: Screen = {
  key: "products",
  title: "Products",
  Icon: InventoryIcon,
  needs: "products",
  Page: lazyPage(() => import("./products_page").then((m) => m.ProductsScreen)),
};

export const categoriesScreen: Screen = {
  key: "categories",
  title: "Categories",
  Icon: CategoryIcon,
  needs: "categories",
  Page: lazyPage(() => import("./categories_page").then((m) => m.CategoriesScreen)),
};

/**
 * `needs` is not derived from `key`: here "offers" goes with "promotions", and "spreadsheets"
 * below goes with "catalogue_import".
 */
export const offersScreen: Screen = {
  key: "offers",
  title: "Offers",
  Icon: LocalOfferIcon,
  needs: "promotions",
  Page: lazyPage(() => import("./offers_page").then((m) => m.OffersScreen)),
};

export const spreadsheetsScreen: Screen = {
  key: "spreadsheets",
  title: "Spreadsheets",
  Icon: TableViewIcon,
  needs: "catalogue_import",
  Page: lazyPage(() => import("./spreadsheets_page").then((m) => m.SpreadsheetsScreen)),
};
