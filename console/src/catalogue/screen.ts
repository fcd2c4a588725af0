/*
 * Describes four catalogue screens as plain records, each tying a key, a title and an icon to the
 * component that draws it and to what it needs.
 */
import CategoryIcon from "@mui/icons-material/Category";
import InventoryIcon from "@mui/icons-material/Inventory2";
import LocalOfferIcon from "@mui/icons-material/LocalOffer";
import TableViewIcon from "@mui/icons-material/TableView";
import type { Screen } from "../core/screen";
import { CategoriesScreen } from "./categories_page";
import { OffersScreen } from "./offers_page";
import { ProductsScreen } from "./products_page";
import { SpreadsheetsScreen } from "./spreadsheets_page";

export const productsScreen: Screen = {
  key: "products",
  title: "Products",
  Icon: InventoryIcon,
  needs: "products",
  Page: ProductsScreen,
};

export const categoriesScreen: Screen = {
  key: "categories",
  title: "Categories",
  Icon: CategoryIcon,
  needs: "categories",
  Page: CategoriesScreen,
};

/**
 * What it needs is named "promotions", unlike its key.
 */
export const offersScreen: Screen = {
  key: "offers",
  title: "Offers",
  Icon: LocalOfferIcon,
  needs: "promotions",
  Page: OffersScreen,
};

/**
 * Export sits on this page too, so it comes under the same "catalogue_import" need.
 */
export const spreadsheetsScreen: Screen = {
  key: "spreadsheets",
  title: "Spreadsheets",
  Icon: TableViewIcon,
  needs: "catalogue_import",
  Page: SpreadsheetsScreen,
};
