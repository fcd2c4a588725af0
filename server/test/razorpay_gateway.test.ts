/*
 * Checks the payment gateways' order calls and signature checks without touching the network. A
 * fake client built from recorded mocks stands in for Razorpay, so the first tests can assert both
 * what is sent and how the answer is mapped. The signature tests compute their own HMAC-SHA256
 * digests and hand them to a gateway, first to Razorpay alone and then through one table run
 * against both gateways, so that the two accept and refuse the same strings.
 */
import { createHmac } from "node:crypto";
import { describe, expect, test, vi } from "vitest";
import { RazorpayGateway, type RazorpayClient } from "../src/services/payments/razorpay_gateway.js";
import { TestGateway } from "../src/services/payments/test_gateway.js";

/**
 * The two secrets differ so that a check made with the wrong one fails instead of passing by
 * chance.
 */
const SECRETS = { keyId: "rzp_test_k", keySecret: "key-secret", webhookSecret: "hook-secret" };

/**
 * The mocks are returned beside the client so that tests can assert on their calls. The cast is
 * needed because just the two order methods exist here; a gateway calling any other would fail
 * with a TypeError.
 */
function fakeClient() {
  const create = vi.fn().mockResolvedValue({ id: "order_Razor1" });
  // One amount is a number and the other a string, so the listing has to turn "40000" into 40000
  // to pass.
  const fetchPayments = vi.fn().mockResolvedValue({
    items: [
      { id: "pay_A", status: "failed", amount: 40000 },
      { id: "pay_B", status: "captured", amount: "40000" },
    ],
  });
  return {
    client: { orders: { create, fetchPayments } } as unknown as RazorpayClient,
    create,
    fetchPayments,
  };
}

describe("the Razorpay gateway", () => {
  test("opens an order in paise and rupee currency, under our receipt", async () => {
    const { client, create } = fakeClient();
    const gateway = new RazorpayGateway(SECRETS, client);
    expect(await gateway.createOrder(400_00, "payment_7")).toBe("order_Razor1");
    expect(create).toHaveBeenCalledWith({ amount: 400_00, currency: "INR", receipt: "payment_7" });
    expect(gateway.keyId).toBe("rzp_test_k");
  });

  test("lists an order's payment attempts with amounts as numbers", async () => {
    const { client, fetchPayments } = fakeClient();
    const payments = await new RazorpayGateway(SECRETS, client).fetchOrderPayments("order_Razor1");
    expect(fetchPayments).toHaveBeenCalledWith("order_Razor1");
    expect(payments).toEqual([
      { id: "pay_A", status: "failed", amount: 40000 },
      { id: "pay_B", status: "captured", amount: 40000 },
    ]);
  });

  test("checks the checkout's proof and webhooks with the secrets of the settings", () => {
    const gateway = new RazorpayGateway(SECRETS, fakeClient().client);
    // The signed text is the order id, a bar and the payment id, so a proof made for pay_B must
    // not hold for pay_C.
    const proof = createHmac("sha256", "key-secret").update("order_Razor1|pay_B").digest("hex");
    expect(gateway.verifyPaymentSignature("order_Razor1", "pay_B", proof)).toBe(true);
    expect(gateway.verifyPaymentSignature("order_Razor1", "pay_C", proof)).toBe(false);
    expect(gateway.verifyPaymentSignature("order_Razor1", "pay_B", proof.toUpperCase())).toBe(true);
    const body = Buffer.from('{"event":"payment.captured"}');
    const hook = createHmac("sha256", "hook-secret").update(body).digest("hex");
    expect(gateway.verifyWebhook(body, hook)).toBe(true);
    expect(gateway.verifyWebhook(body, undefined)).toBe(false);
    expect(gateway.verifyWebhook(Buffer.from('{"event":"payment.failed"}'), hook)).toBe(false);
    // Signed with the key secret instead of the webhook secret.
    expect(gateway.verifyWebhook(body, createHmac("sha256", "key-secret").update(body).digest("hex"))).toBe(
      false,
    );
  });
});

describe.each([
  ["Razorpay", () => new RazorpayGateway(SECRETS, fakeClient().client)],
  ["test", () => new TestGateway(SECRETS)],
])("the %s gateway's signature checks", (_name, gatewayOf) => {
  const gateway = gatewayOf();
  const body = Buffer.from('{"event":"payment.captured"}');
  const proof = createHmac("sha256", "key-secret").update("order_Razor1|pay_B").digest("hex");
  const hook = createHmac("sha256", "hook-secret").update(body).digest("hex");

  // The gateway signs in lower case; upper case reads as the same digest.
  test.each<[string, boolean, (hex: string) => string]>([
    ["the signature itself", true, (hex) => hex],
    ["the signature in upper case", true, (hex) => hex.toUpperCase()],
    ["one hex character more", false, (hex) => `${hex}0`],
    ["one hex character less", false, (hex) => hex.slice(0, -1)],
    ["two hex characters more", false, (hex) => `${hex}00`],
    ["a character that is not hex", false, (hex) => `${hex.slice(0, -1)}g`],
    ["a space after it", false, (hex) => `${hex} `],
    ["an empty signature", false, () => ""],
  ])("%s: accepted %s", (_case, accepted, change) => {
    // A SHA-256 digest is 64 hex characters. Node's hex decoding drops a lone last digit and stops
    // at a character that is not hex, so 65 characters, or 64 and a space, decode to the same 32
    // bytes. Comparing decoded bytes alone would accept them; the length of the text has to count
    // too.
    expect(gateway.verifyPaymentSignature("order_Razor1", "pay_B", change(proof))).toBe(accepted);
    expect(gateway.verifyWebhook(body, change(hook))).toBe(accepted);
  });
});
