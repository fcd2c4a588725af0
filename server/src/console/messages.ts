import type { OrderStatus } from "../db/schema.js";
import { langOf, msg, type Lang, type MessageParams } from "../services/shared/messages.js";

/** The console's own messages in Telugu; messages shared with the shop app come from its table. */
const CONSOLE_TELUGU: ReadonlyMap<string, string> = new Map([
  ["Wrong username or password.", "యూజర్ పేరు లేదా పాస్‌వర్డ్ తప్పు."],
  [
    "Console requests need the header X-Requested-With: console.",
    "కన్సోల్ అభ్యర్థనలకు X-Requested-With: console హెడర్ ఉండాలి.",
  ],
  ["Your role may not do this.", "మీ పాత్రకు దీనికి అనుమతి లేదు."],
  ["Check the field {field}.", "{field} వివరాన్ని సరిచూడండి."],
  ["No shop has the mobile number {phone}.", "{phone} మొబైల్ నంబర్‌తో ఏ షాప్ లేదు."],
  ["No order has the number {cart_id}.", "{cart_id} నంబర్‌తో ఏ ఆర్డర్ లేదు."],
  ["No delivery partner has the number {id}.", "{id} నంబర్‌తో ఏ డెలివరీ భాగస్వామి లేరు."],
  ["No staff account is named {username}.", "{username} పేరుతో ఏ సిబ్బంది అకౌంట్ లేదు."],
  ["A staff account named {username} exists already.", "{username} పేరుతో సిబ్బంది అకౌంట్ ఇప్పటికే ఉంది."],
  ["At least one active owner must remain.", "కనీసం ఒక యాక్టివ్ యజమాని ఉండాలి."],
  ["The shop was approved already.", "ఈ షాప్ ఇప్పటికే ఆమోదించబడింది."],
  ["The shop is not blocked.", "ఈ షాప్ బ్లాక్ చేయబడలేదు."],
  ["The shop is blocked already.", "ఈ షాప్ ఇప్పటికే బ్లాక్ చేయబడింది."],
  [
    "Order #{cart_id} is {status} now; it was changed meanwhile.",
    "ఈలోగా ఆర్డర్ #{cart_id} మార్చబడింది; ఇప్పుడు దాని స్థితి '{status}'.",
  ],
  [
    "Order #{cart_id} is {status}; it cannot move to {to}.",
    "ఆర్డర్ #{cart_id} స్థితి '{status}'; దీన్ని '{to}' గా మార్చలేరు.",
  ],
  [
    "Order #{cart_id} is {status}; it needs no delivery partner.",
    "ఆర్డర్ #{cart_id} స్థితి '{status}'; దీనికి డెలివరీ భాగస్వామి అవసరం లేదు.",
  ],
  ["Give a reason for the cancellation.", "రద్దు చేయడానికి కారణం ఇవ్వండి."],
  ["This delivery partner is disabled.", "ఈ డెలివరీ భాగస్వామి నిలిపివేయబడ్డారు."],
  ["The number {phone} belongs to the partner {name} already.", "{phone} నంబర్ ఇప్పటికే {name} అనే భాగస్వామిది."],
  ["No return request has the number {id}.", "{id} నంబర్‌తో ఏ రిటర్న్ అభ్యర్థన లేదు."],
  ["Return #{id} is {status}; it cannot move to {to}.", "రిటర్న్ #{id} {status} లో ఉంది; దీన్ని {to} కి మార్చలేరు."],
  ["No payment has the number {id}.", "{id} నంబర్‌తో ఏ చెల్లింపు లేదు."],
  [
    "Payment {id} is {state}; it is not waiting for a refund.",
    "చెల్లింపు {id} {state} లో ఉంది; ఇది రీఫండ్ కోసం వేచి లేదు.",
  ],
  ["No approved shop would get this message.", "ఈ సందేశం ఆమోదించిన ఏ షాప్‌కూ చేరదు."],
  [
    "The version list cannot be read; fix or remove it first.",
    "వెర్షన్ జాబితాను చదవలేకపోయాము; ముందు దాన్ని సరిచేయండి లేదా తీసివేయండి.",
  ],
  ["The file is not an Android package (.apk).", "ఈ ఫైల్ Android ప్యాకేజీ (.apk) కాదు."],
  ["Write what is new in both languages, or in neither.", "కొత్తగా ఏమున్నాయో రెండు భాషల్లోనూ రాయండి, లేదా ఏ భాషలోనూ వద్దు."],
  [
    "A build as new or newer is on offer; publish a newer build or offer this one anyway.",
    "ఇంతే కొత్త లేదా ఇంకా కొత్త బిల్డ్ ఇప్పటికే అందుబాటులో ఉంది; కొత్త బిల్డ్‌ను ప్రచురించండి, లేదా దీన్నే అయినా అందించండి.",
  ],
  ["The package is larger than {mb} MB.", "ప్యాకేజీ {mb} MB కంటే పెద్దదిగా ఉంది."],
  ["Choose the package file.", "ప్యాకేజీ ఫైల్‌ను ఎంచుకోండి."],
  ["Placed", "ఆర్డర్ చేయబడింది"],
  ["Confirmed", "నిర్ధారించబడింది"],
  ["Out for delivery", "డెలివరీకి బయలుదేరింది"],
  ["Completed", "పూర్తయింది"],
  ["Cancelled", "రద్దు చేయబడింది"],
]);

/** An order's state as the console shows it, for a message's parameter. */
const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  Placed: "Placed",
  Confirmed: "Confirmed",
  Out_For_Delivery: "Out for delivery",
  Completed: "Completed",
  Cancelled: "Cancelled",
};

export function statusParam(header: string | string[] | undefined, status: OrderStatus | null): string {
  return status === null ? "" : consoleMessage(header, STATUS_NAMES[status]);
}

/** A message in the language of the request's X-Lang, which the console sends with every request. */
export function consoleMessage(
  header: string | string[] | undefined,
  english: string,
  params?: MessageParams,
) {
  const lang: Lang = langOf(header);
  const own = lang === "te" ? CONSOLE_TELUGU.get(english) : undefined;
  return own === undefined ? msg(lang, english, params) : msg("en", own, params);
}

export const consoleTelugu = CONSOLE_TELUGU;
