import { tr } from "../core/lang";
import type { Navigator } from "../core/nav";
import { toast } from "../core/ui";
import type { CheckoutSession } from "../platform";

/**
 * The one online payment of the app. It belongs to the app, not to the cart screen: the gateway's
 * checkout is drawn over whatever screen shows, so what it reports is acted on wherever the shop
 * is, and while it is open the back action cannot leave it behind.
 */
class OpenPayment {
  private session: CheckoutSession | null = null;
  private releaseBack: (() => void) | null = null;

  /** Makes `session` the payment, silencing an earlier one, and holds back until it is settled. */
  begin(nav: Navigator, session: CheckoutSession): void {
    this.session?.clear();
    this.settled();
    this.session = session;
    this.releaseBack = nav.hold(() => {
      toast(tr("Finish or close the payment first."));
      return true;
    });
  }

  /**
   * The checkout reported an outcome: back works again. The session keeps reporting, since a
   * gateway may let the shop pay after a reported failure, and that payment must be confirmed.
   */
  settled(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }
}

export const openPayment = new OpenPayment();
