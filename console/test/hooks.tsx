import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { newQueryClient } from "../src/core/queries";

/** Renders a hook inside a cache of its own, as the console's pages are. */
export function renderWithQueries<P, R>(hook: (props: P) => R, initialProps?: P) {
  const client = newQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, ...renderHook(hook, { wrapper, initialProps }) };
}
