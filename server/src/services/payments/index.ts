/*
 * Chooses the payment gateway from the settings: Razorpay when they name it, the in-memory test
 * gateway for any other value.
 */
import type { PaymentSettings } from "../../config.js";
import type { PaymentGateway } from "./gateway.js";
import { RazorpayGateway } from "./razorpay_gateway.js";
import { TestGateway } from "./test_gateway.js";

export function gatewayFor(settings: PaymentSettings): PaymentGateway {
  return settings.gateway === "razorpay" ? new RazorpayGateway(settings) : new TestGateway(settings);
}
