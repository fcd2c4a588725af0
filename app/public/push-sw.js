// Push messages for the installed web app, loaded into the generated service worker. The server
// sends each message already in the language the phone registered with.

/** The message's fields, or null when it is not one of the server's. */
function messageOf(data) {
  try {
    const message = data?.json();
    return message && typeof message.title === "string" ? message : null;
  } catch {
    return null;
  }
}

function cartIdOf(value) {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : null;
}

self.addEventListener("push", (event) => {
  const message = messageOf(event.data);
  if (!message) return;
  const orderId = cartIdOf(message.order_id);
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: typeof message.body === "string" ? message.body : "",
      lang: message.lang === "te" ? "te" : "en",
      icon: new URL("icons/icon-192.png", self.registration.scope).href,
      // A message with the tag of one shown before takes its place: a newer one about the same
      // order, or the same notice sent again. A server that sends no tag is told apart by order.
      tag: typeof message.tag === "string" ? message.tag : orderId === null ? undefined : `order-${orderId}`,
      data: { order_id: orderId },
    }),
  );
});

/** An open window of the app is brought forward and told the order; else the app opens on it. */
async function openOrder(orderId) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    await open.focus();
    if (orderId !== null) open.postMessage({ type: "open-order", cart_id: orderId });
    return;
  }
  const address = new URL(self.registration.scope);
  if (orderId !== null) address.searchParams.set("order", String(orderId));
  await self.clients.openWindow(address.href);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openOrder(cartIdOf(event.notification.data?.order_id)));
});
