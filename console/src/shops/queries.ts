import type { ConsoleData, ConsoleFields } from "@sarvolo/contract/console";
import { useQuery } from "@tanstack/react-query";
import { call } from "../core/api";
import { answer, useChange, useKeysetPages, useRead } from "../core/queries";

export type Districts = ConsoleData<"districts">;

const SHOPS = ["shops"] as const;
const keys = {
  list: (fields: ConsoleFields<"shops">) => [...SHOPS, "list", fields] as const,
  shop: (phone: string) => [...SHOPS, "shop", phone] as const,
  districts: ["districts"] as const,
};

/** The districts with their mandals, asked for once: they change only with a new release. */
export function useDistricts(): Districts {
  const query = useQuery({
    queryKey: keys.districts,
    queryFn: () => answer(call("districts", {})),
    staleTime: Infinity,
  });
  return query.data ?? [];
}

export function useShopList(fields: ConsoleFields<"shops">) {
  return useKeysetPages({ key: keys.list(fields), load: (cursor) => call("shops", { ...fields, cursor }) });
}

export function useShop(phone: string) {
  return useRead(keys.shop(phone), () => call("shop", { phone }));
}

export type ShopChange = "shop_approve" | "shop_block" | "shop_unblock";

/** Approves, blocks or unblocks the shop; the reply is the shop as it is now. */
export function useShopChange(phone: string, done: (action: ShopChange) => string) {
  return useChange({
    run: (action: ShopChange) => call(action, { phone }),
    saves: () => keys.shop(phone),
    changes: () => [keys.shop(phone), [...SHOPS, "list"]],
    done: (_shop, action) => done(action),
  });
}

export function useShopLocate(phone: string) {
  return useChange({
    run: (at: { lat: number; lng: number }) => call("shop_locate", { phone, ...at }),
    saves: () => keys.shop(phone),
    changes: () => [keys.shop(phone)],
  });
}

/** A new password for the shop, answered once; the old one stops working. */
export function useShopPassword(phone: string) {
  return useChange({ run: () => call("shop_password", { phone }), changes: () => [] });
}
