import type { ConsoleAction } from "@sarvolo/contract/console";
import type { ComponentType } from "react";

/** One screen of the navigation: the action it opens with decides who sees it. */
export interface Screen {
  /** The first part of its path under /console/. */
  key: string;
  /** English title, translated where it is shown. */
  title: string;
  Icon: ComponentType;
  needs: ConsoleAction;
  /** Given the rest of the path: ["12"] for /console/orders/12. */
  Page: ComponentType<{ path: string[] }>;
}
