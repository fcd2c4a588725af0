import { api } from "../core/api";
import { Cart } from "../core/cart";
import { Session } from "../core/session";

/** Ends the session on the phone and the server, and empties the cart. */
export async function logOut(): Promise<void> {
  // Sent while the token is still held, and not waited for: the phone forgets the session anyway.
  void api.logout();
  await Session.logout();
  Cart.I.clear();
}
