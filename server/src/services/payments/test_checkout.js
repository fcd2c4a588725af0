/* global window, document, fetch, URL */
// The local test gateway's checkout: the same browser interface as the real one (a global
// `Razorpay` taking the options, `on("payment.failed")`, `open()`), with a small dialog to pay,
// fail or close. "Pay" asks our server's test gateway to capture; the server signs the proof.
(() => {
  "use strict";
  // Read while the script first runs, because currentScript is null later, inside click handlers.
  // Requests then go to the server that delivered the script, even when the page has another
  // origin.
  const base = document.currentScript?.src || window.location.href;

  // The HTTP status is not looked at, so an error reply with a JSON body still resolves; a network
  // failure or a body that is not JSON rejects, and both callers catch that.
  const post = async (path, orderId) => {
    const response = await fetch(new URL(path, base).toString(), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ order_id: String(orderId) }),
    });
    return response.json();
  };

  const element = (tag, css, text) => {
    const made = document.createElement(tag);
    made.style.cssText = css;
    if (text !== undefined) made.textContent = text;
    return made;
  };

  const BUTTON_CSS =
    "margin:4px;padding:10px 16px;font-size:15px;border-radius:6px;border:1px solid #0f3d14;";

  const button = (label, onClick) => {
    const made = element("button", BUTTON_CSS, label);
    made.type = "button";
    made.addEventListener("click", onClick);
    return made;
  };

  // 49950 gives "Rs 499.50"; a value that is not a number is shown as it came, not as NaN.
  const rupees = (paise) => {
    const amount = Number(paise) / 100;
    return Number.isFinite(amount) ? `Rs ${amount.toFixed(2)}` : `Rs ${String(paise)}`;
  };

  class Razorpay {
    constructor(options) {
      this.options = options ?? {};
      this.failedHandlers = [];
      this.dialog = null;
    }

    on(event, handler) {
      // Handlers add up and stay registered when the dialog is reopened; other event names are
      // dropped silently.
      if (event === "payment.failed" && typeof handler === "function") this.failedHandlers.push(handler);
    }

    open() {
      // Removes a dialog still on the page, so that opening twice does not stack two overlays.
      this.close();
      const overlay = element(
        "div",
        "position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;",
      );
      overlay.setAttribute("role", "dialog");
      overlay.setAttribute("aria-label", "Test checkout");
      const box = element(
        "div",
        "background:#fff;color:#222;border-radius:10px;padding:18px;min-width:260px;font-family:sans-serif;text-align:center;",
      );
      const title = element(
        "div",
        "font-weight:bold;margin-bottom:8px;",
        `${this.options.name ?? "Checkout"} - test payment`,
      );
      const amount = element("div", "font-size:20px;margin-bottom:12px;", rupees(this.options.amount));
      const status = element("div", "margin-top:8px;");
      status.setAttribute("aria-live", "polite");
      box.append(
        title,
        amount,
        button("Pay", () => void this.pay(status)),
        button("Fail", () => void this.fail()),
        button("Close", () => this.dismiss()),
        status,
      );
      overlay.append(box);
      document.body.append(overlay);
      this.dialog = overlay;
    }

    close() {
      this.dialog?.remove();
      this.dialog = null;
    }

    reportFailure(description) {
      const failure = { error: { code: "BAD_REQUEST_ERROR", description } };
      this.failedHandlers.forEach((handler) => handler(failure));
    }

    /**
     * A refused capture leaves the dialog open with its message, so Pay can be pressed again; only
     * a captured one closes it and hands the proof to the page's handler.
     */
    async pay(status) {
      status.textContent = "Please wait...";
      let reply;
      try {
        reply = await post("/api/payments/test/capture", this.options.order_id);
      } catch {
        // Gives a lost request the same path as a refusal: any status other than 1, as number or
        // text, counts as failed.
        reply = { status: "0" };
      }
      if (String(reply.status) !== "1") {
        status.textContent = "Payment failed.";
        this.reportFailure("The test payment could not be captured.");
        return;
      }
      this.close();
      this.options.handler?.({
        razorpay_payment_id: reply.razorpay_payment_id,
        razorpay_order_id: reply.razorpay_order_id,
        razorpay_signature: reply.razorpay_signature,
      });
    }

    /**
     * Unlike a refused Pay, this closes the dialog before the failure handlers run, whether or not
     * the server got the report.
     */
    async fail() {
      try {
        await post("/api/payments/test/fail", this.options.order_id);
      } catch {
        // The dialog is a stand-in: a lost report changes nothing the shop can see.
      }
      this.close();
      this.reportFailure("The test payment was declined.");
    }

    /**
     * Only the Close button comes here. The ondismiss callback is kept out of close(), which also
     * runs on opening, after payment and after a failure, where the page must not hear of a
     * dismissal.
     */
    dismiss() {
      this.close();
      this.options.modal?.ondismiss?.();
    }
  }

  // The class is local to the enclosing function, so pages can reach it only through this global.
  window.Razorpay = Razorpay;
})();
