/*
 * Puts the console's English texts into the language a request asks for. The English wording is
 * itself the key: a refusal carries it with its placeholders unfilled and the values beside it,
 * and `consoleMessage` tries the table here before it turns to the shared `msg`. `stateParam` and
 * `statusParam` translate the single words that go inside such a sentence, so they are called
 * first, with the same header, and their result is passed as a parameter. Otherwise a Telugu
 * sentence would hold an English state.
 */
import type { OrderStatus } from "../db/schema.js";
import { langOf, msg, type Lang, type MessageParams } from "../services/shared/messages.js";

/** The console's own messages in Telugu; messages shared with the shop app come from its table. */
export const CONSOLE_TELUGU: ReadonlyMap<string, string> = new Map([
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
  [
    "{username} is the last active owner: make another staff member an owner first.",
    "{username} ఒక్కరే యాక్టివ్ యజమాని: ముందుగా మరో సిబ్బందిని యజమానిగా చేయండి.",
  ],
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
  [
    "Order #{cart_id} cannot be moved back: only your own move of the last minute can be undone, before anything else changes.",
    "ఆర్డర్ #{cart_id} ను మునుపటి స్థితికి మార్చలేరు: గత నిమిషంలో మీరే చేసిన మార్పును మాత్రమే, ఆ తర్వాత ఇంకేమీ మారకముందే, వెనక్కి తీసుకోగలరు.",
  ],
  ["Give a reason for the cancellation.", "రద్దు చేయడానికి కారణం ఇవ్వండి."],
  ["This delivery partner is disabled.", "ఈ డెలివరీ భాగస్వామి నిలిపివేయబడ్డారు."],
  ["No product has the number {varient_id}.", "{varient_id} నంబర్‌తో ఏ ఉత్పత్తి లేదు."],
  ["The product was changed meanwhile; look at it again.", "ఈలోగా ఈ ఉత్పత్తి మార్చబడింది; దయచేసి మళ్లీ చూడండి."],
  ["GST of {rate}% is not one of the slabs, {slabs}.", "{rate}% GST అనుమతించిన స్లాబ్‌లలో లేదు: {slabs}."],
  ["The price is above the MRP.", "ధర MRP కంటే ఎక్కువగా ఉంది."],
  ["The maximum is below the minimum.", "గరిష్ఠం కనిష్ఠం కంటే తక్కువగా ఉంది."],
  ["No category has the number {id}.", "{id} నంబర్‌తో ఏ వర్గం లేదు."],
  ["Product {id} has the code {sku} already.", "ఉత్పత్తి {id} కు ఇప్పటికే {sku} కోడ్ ఉంది."],
  ["Fill in {field}.", "{field} నింపండి."],
  [
    "Stock now: {stock}. The change would take it below 0.",
    "ఇప్పుడు స్టాక్: {stock}. ఈ మార్పుతో అది 0 కంటే తక్కువ అవుతుంది.",
  ],
  ["Goods received add to the stock; choose another reason.", "అందిన సరుకు స్టాక్‌ను పెంచుతుంది; వేరే కారణం ఎంచుకోండి."],
  ["Damaged goods leave the stock; choose another reason.", "పాడైన సరుకు స్టాక్ నుండి తగ్గుతుంది; వేరే కారణం ఎంచుకోండి."],
  ["A category cannot be placed under itself.", "ఒక వర్గాన్ని దాని కిందే పెట్టలేరు."],
  ["The categories were changed meanwhile; look at them again.", "ఈలోగా వర్గాలు మార్చబడ్డాయి; దయచేసి మళ్లీ చూడండి."],
  [
    "1 product is in this category: move it first, or hide the category.",
    "ఈ వర్గంలో 1 ఉత్పత్తి ఉంది: ముందు దాన్ని వేరే వర్గానికి మార్చండి, లేదా వర్గాన్ని దాచండి.",
  ],
  [
    "{count} products are in this category: move them first, or hide the category.",
    "ఈ వర్గంలో {count} ఉత్పత్తులు ఉన్నాయి: ముందు వాటిని వేరే వర్గానికి మార్చండి, లేదా వర్గాన్ని దాచండి.",
  ],
  [
    "This category holds other categories: move them first, or hide it.",
    "ఈ వర్గంలో ఇతర వర్గాలు ఉన్నాయి: ముందు వాటిని మార్చండి, లేదా దీన్ని దాచండి.",
  ],
  ["No offer has the number {id}.", "{id} నంబర్‌తో ఏ ఆఫర్ లేదు."],
  ["An offer must end after it starts.", "ఆఫర్ మొదలైన తర్వాతే ముగియాలి."],
  ["This offer has ended already.", "ఈ ఆఫర్ ఇప్పటికే ముగిసింది."],
  ["The file is not a CSV or Excel spreadsheet.", "ఈ ఫైల్ CSV లేదా Excel స్ప్రెడ్‌షీట్ కాదు."],
  ["Send the file as a form upload.", "ఫైల్‌ను ఫారమ్ అప్‌లోడ్‌గా పంపండి."],
  ["The file is larger than {max} MB.", "ఫైల్ {max} MB కంటే పెద్దదిగా ఉంది."],
  ["The upload could not be read. Please send it again.", "అప్‌లోడ్‌ను చదవలేకపోయాము. దయచేసి మళ్లీ పంపండి."],
  ["Choose a picture.", "ఒక చిత్రాన్ని ఎంచుకోండి."],
  ["The picture must be a JPEG or PNG picture.", "చిత్రం JPEG లేదా PNG అయి ఉండాలి."],
  ["Choose a file.", "ఒక ఫైల్‌ను ఎంచుకోండి."],
  ["The file has errors; nothing was written.", "ఫైల్‌లో తప్పులు ఉన్నాయి; ఏమీ సేవ్ చేయలేదు."],
  ["The sheet has more than {max} rows.", "షీట్‌లో {max} కంటే ఎక్కువ వరుసలు ఉన్నాయి."],
  ["The sheet has more than {max} columns.", "షీట్‌లో {max} కంటే ఎక్కువ నిలువు వరుసలు ఉన్నాయి."],
  ["A cell holds more than {max} characters.", "ఒక సెల్‌లో {max} కంటే ఎక్కువ అక్షరాలు ఉన్నాయి."],
  ["The Excel file unpacks to more than {max} MB.", "ఈ Excel ఫైల్ తెరిచినప్పుడు {max} MB కంటే పెద్దది అవుతుంది."],
  ["The number {phone} belongs to the partner {name} already.", "{phone} నంబర్ ఇప్పటికే {name} అనే భాగస్వామిది."],
  ["No return request has the number {id}.", "{id} నంబర్‌తో ఏ రిటర్న్ అభ్యర్థన లేదు."],
  ["Return #{id} is {status}; it cannot move to {to}.", "రిటర్న్ #{id} స్థితి '{status}'; దీన్ని '{to}' గా మార్చలేరు."],
  ["No payment has the number {id}.", "{id} నంబర్‌తో ఏ చెల్లింపు లేదు."],
  [
    "Payment {id} is {state}; it is not waiting for a refund.",
    "చెల్లింపు {id} స్థితి '{state}'; ఇది రీఫండ్ కోసం వేచి లేదు.",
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
    "ఇంతే కొత్త లేదా ఇంకా కొత్త బిల్డ్ ఇప్పటికే అందుబాటులో ఉంది; కొత్త బిల్డ్‌ను ప్రచురించండి, లేదా అయినా సరే దీన్నే అందించండి.",
  ],
  ["Choose the package file.", "ప్యాకేజీ ఫైల్‌ను ఎంచుకోండి."],
  ["Placed", "ఆర్డర్ చేయబడింది"],
  ["Confirmed", "నిర్ధారించబడింది"],
  ["Out for delivery", "డెలివరీకి బయలుదేరింది"],
  ["Completed", "పూర్తయింది"],
  ["Cancelled", "రద్దు చేయబడింది"],
  // Return and payment states, as refusals name them.
  ["Requested", "పరిశీలనలో ఉంది"],
  ["Approved", "ఆమోదించబడింది"],
  ["Rejected", "తిరస్కరించబడింది"],
  ["created", "ప్రారంభమైంది"],
  ["failed", "విఫలమైంది"],
  ["paid", "చెల్లించారు"],
  ["ordered", "చెల్లించారు, ఆర్డర్ అయింది"],
  ["needs_refund", "రీఫండ్ ఇవ్వాలి"],
  ["refunded", "రీఫండ్ అయింది"],
]);

/** An order's state as the console shows it, for a message's parameter. */
const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  Placed: "Placed",
  Confirmed: "Confirmed",
  Out_For_Delivery: "Out for delivery",
  Completed: "Completed",
  Cancelled: "Cancelled",
};

/** A return's or a payment's state for a message's parameter: as stored in English, named in Telugu. */
export function stateParam(header: string | string[] | undefined, state: string): string {
  // The stored state is the key as it stands, so the table must hold it in the same spelling and
  // case: "needs_refund" and "Approved" are found, "approved" is not. A state without an entry
  // falls through to `msg`. Order states go through `statusParam` instead, because a stored
  // "Out_For_Delivery" has no entry under that spelling.
  return consoleMessage(header, state);
}

/**
 * Names an order's state in two steps: `STATUS_NAMES` turns the stored value into English words,
 * and `consoleMessage` turns those into the request's language. "Out_For_Delivery" becomes "Out
 * for delivery", which is the table's key for the Telugu name. The record is typed by
 * `OrderStatus`, so a new status does not compile until it has a name there; its Telugu entry is
 * not checked that way and must be added by hand. A null status has no name to look up and gives
 * an empty text.
 */
export function statusParam(header: string | string[] | undefined, status: OrderStatus | null): string {
  return status === null ? "" : consoleMessage(header, STATUS_NAMES[status]);
}

/** A message in the language of the request's X-Lang, which the console sends with every request. */
export function consoleMessage(
  header: string | string[] | undefined,
  english: string,
  params?: MessageParams,
) {
  // Settled once, so that the table lookup and the fallback to `msg` below work with the same
  // language.
  const lang: Lang = langOf(header);
  // The lookup uses the sentence before its values are filled in, and matches it exactly: "Check
  // the field {field}." is found, "Check the field phone." is not. A wording changed where it is
  // thrown must therefore be changed in the table too, full stop and placeholders included, or its
  // Telugu text is no longer used. This table is asked first, so its entry wins over a shared one
  // for the same English.
  const own = lang === "te" ? CONSOLE_TELUGU.get(english) : undefined;
  // Text found here is already Telugu, so it is passed on as "en", to have its placeholders filled
  // and not to be translated a second time. With `{ field: "phone" }`, "Check the field {field}."
  // gives the Telugu sentence with "phone" in it, since the values themselves are not translated
  // here. A Telugu entry must keep the placeholder names of its English key, though it may put
  // them in another order.
  return own === undefined ? msg(lang, english, params) : msg("en", own, params);
}

/**
 * The same Map under a second name, not a copy: both exports show the same entries.
 */
export const consoleTelugu = CONSOLE_TELUGU;
