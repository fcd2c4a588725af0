/*
 * Turns an English message and its values into the sentence a user reads, in English or Telugu.
 * The English text doubles as the lookup key, so other code can carry a message about, as a
 * Refusal does, without knowing the reader's language. That language comes from a header value;
 * msg then looks the key up, rewords certain values for Telugu and hands text and values to
 * fillPhrase. Both tables are filled when the module loads and the functions here only read them,
 * so no call depends on an earlier one. A message or field name with no Telugu entry falls back to
 * the text it was given as.
 */
import { dayText, fillPhrase, slotText, type PhraseParams } from "@sarvolo/contract";

/**
 * The server's own messages: English text (the key the app's table also uses) to Telugu. A
 * Telugu value picks the words that agree with a count as `{days|one:రోజు|other:రోజులు}`.
 */
export type Lang = "en" | "te";

/**
 * Values keyed by placeholder name without the braces: `{ min: 5, name: "Rice" }` serves "Order at
 * least {min} of {name}.". A Refusal holds them beside its unfilled key, so the sentence can be
 * put together once the language is known. The names field, date and slot are special: for Telugu,
 * a string under one of them is reworded before it is filled in, so text that must appear exactly
 * as given needs another name.
 */
export type MessageParams = PhraseParams;

export const TELUGU: ReadonlyMap<string, string> = new Map([
  ["OK", "సరే"],
  ["Login successful", "లాగిన్ విజయవంతమైంది"],
  ["Logged out.", "లాగ్ అవుట్ అయ్యారు."],
  ["Device registered.", "పరికరం నమోదైంది."],
  ["This browser's push service is not supported.", "ఈ బ్రౌజర్ పుష్ సర్వీస్\u200cకు మద్దతు లేదు."],
  ["Enter your 10 digit mobile number and password.", "మీ 10 అంకెల మొబైల్ నంబర్, పాస్\u200cవర్డ్ ఇవ్వండి."],
  ["Wrong mobile number or password.", "మొబైల్ నంబర్ లేదా పాస్\u200cవర్డ్ తప్పు."],
  ["This shop is blocked. Contact Sarvolo.", "ఈ షాప్ బ్లాక్ చేయబడింది. Sarvolo ను సంప్రదించండి."],
  ["Not a retail shop account.", "ఇది రిటైల్ షాప్ అకౌంట్ కాదు."],
  [
    "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
    "చాలా సార్లు తప్పుగా ప్రయత్నించారు. {minutes} {minutes|one:నిమిషం|other:నిమిషాల} తర్వాత మళ్లీ ప్రయత్నించండి.",
  ],
  [
    "Too many requests. Please wait a minute and try again.",
    "చాలా ఎక్కువ అభ్యర్థనలు వచ్చాయి. దయచేసి ఒక నిమిషం ఆగి మళ్లీ ప్రయత్నించండి.",
  ],
  [
    "The server is busy. Please try again in a moment.",
    "సర్వర్ ప్రస్తుతం బిజీగా ఉంది. దయచేసి కొద్దిసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.",
  ],
  ["Please log in again.", "దయచేసి మళ్లీ లాగిన్ అవ్వండి."],
  ["Something went wrong. Please try again.", "ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి."],
  ["Missing field: {field}.", "ఈ వివరం లేదు: {field}."],
  ["Invalid value for field: {field}.", "ఈ వివరం సరిగా లేదు: {field}."],
  ["Unknown action.", "తెలియని అభ్యర్థన."],
  ["Not found.", "దొరకలేదు."],
  ["The request is too large.", "అభ్యర్థన చాలా పెద్దదిగా ఉంది."],
  ["Send the request as a form.", "అభ్యర్థనను ఫారమ్‌గా పంపండి."],
  ["The request could not be read.", "అభ్యర్థనను చదవలేకపోయాము."],
  ["Enter the shop name.", "షాప్ పేరు ఇవ్వండి."],
  ["Enter the owner name.", "యజమాని పేరు ఇవ్వండి."],
  ["Enter the shop address.", "షాప్ చిరునామా ఇవ్వండి."],
  ["Enter a valid 10 digit mobile number.", "సరైన 10 అంకెల మొబైల్ నంబర్ ఇవ్వండి."],
  [
    "This mobile number is already registered. Log in, or use another number.",
    "ఈ మొబైల్ నంబర్ ఇప్పటికే నమోదైంది. లాగిన్ అవ్వండి, లేదా వేరే నంబర్ వాడండి.",
  ],
  ["Select your district, mandal and village.", "మీ జిల్లా, మండలం, గ్రామం ఎంచుకోండి."],
  ["Registered. Please wait for Sarvolo Admin approval.", "నమోదు అయింది. దయచేసి Sarvolo అడ్మిన్ ఆమోదం కోసం వేచి ఉండండి."],
  ["Password must be at least 8 characters.", "పాస్\u200cవర్డ్ కనీసం 8 అక్షరాలు ఉండాలి."],
  ["Profile saved.", "ప్రొఫైల్ సేవ్ అయింది."],
  [
    "You have an order that is not finished yet. Please wait until it is delivered or cancel it, then try again.",
    "మీకు ఇంకా పూర్తి కాని ఆర్డర్ ఉంది. అది డెలివరీ అయ్యే వరకు ఆగండి లేదా దాన్ని రద్దు చేసి, తర్వాత మళ్లీ ప్రయత్నించండి.",
  ],
  [
    "This erases your shop details, ID and phone number. Finished orders stay, without your name. This cannot be undone.",
    "ఇది మీ షాప్ వివరాలు, ID, ఫోన్ నంబర్‌ను తొలగిస్తుంది. పూర్తయిన ఆర్డర్‌లు మీ పేరు లేకుండా ఉంటాయి. దీన్ని వెనక్కి తీసుకోలేరు.",
  ],
  ["Your account was deleted.", "మీ అకౌంట్ తొలగించబడింది."],
  ["Current password is wrong.", "ప్రస్తుత పాస్\u200cవర్డ్ తప్పు."],
  ["New password must be at least 8 characters.", "కొత్త పాస్\u200cవర్డ్ కనీసం 8 అక్షరాలు ఉండాలి."],
  ["Password changed.", "పాస్\u200cవర్డ్ మార్చబడింది."],
  ["The shop location is not valid. Take the GPS location again.", "షాప్ లొకేషన్ సరిగా లేదు. GPS లొకేషన్ మళ్లీ తీసుకోండి."],
  ["The shop photo must be a JPEG or PNG picture.", "షాప్ ఫోటో JPEG లేదా PNG చిత్రం అయి ఉండాలి."],
  ["The shop photo is too large. Choose a smaller picture.", "షాప్ ఫోటో చాలా పెద్దదిగా ఉంది. చిన్న చిత్రాన్ని ఎంచుకోండి."],
  [
    "The registration form could not be read. Please send it again.",
    "నమోదు ఫారమ్\u200cను చదవలేకపోయాము. దయచేసి మళ్లీ పంపండి.",
  ],
  ["Enter a valid GST number, or leave it empty.", "సరైన GST నంబర్ ఇవ్వండి, లేదా ఖాళీగా వదిలేయండి."],
  ["Your shop is waiting for admin approval.", "మీ షాప్ అడ్మిన్ ఆమోదం కోసం వేచి ఉంది."],
  ["Your cart is empty.", "మీ కార్ట్ ఖాళీగా ఉంది."],
  ["An item in your cart is not available.", "మీ కార్ట్\u200cలోని ఒక వస్తువు అందుబాటులో లేదు."],
  ["Choose a delivery date and time.", "డెలివరీ తేదీ, సమయం ఎంచుకోండి."],
  ["Delivery charges", "డెలివరీ ఛార్జీలు"],
  ["Could not place the order. Please try again.", "ఆర్డర్ చేయలేకపోయాము. దయచేసి మళ్లీ ప్రయత్నించండి."],
  [
    "This order was already sent with a different cart. Check My Orders before ordering again.",
    "ఈ ఆర్డర్ ఇంతకు ముందే వేరే కార్ట్\u200cతో పంపబడింది. మళ్లీ ఆర్డర్ చేసే ముందు 'నా ఆర్డర్\u200cలు' చూడండి.",
  ],
  [
    "Your order is still being placed. Please wait a moment and check My Orders.",
    "మీ ఆర్డర్ ఇంకా నమోదవుతోంది. దయచేసి కొద్దిసేపు ఆగి 'నా ఆర్డర్\u200cలు' చూడండి.",
  ],
  ["Order at least {min} of {name}.", "{name}: కనీసం {min} ఆర్డర్ చేయండి."],
  ["Order at most {max} of {name}.", "{name}: గరిష్ఠంగా {max} మాత్రమే ఆర్డర్ చేయవచ్చు."],
  [
    "Only {stock} of {name} {stock|one:is|other:are} left.",
    "{name}: {stock} మాత్రమే {stock|one:మిగిలింది|other:మిగిలాయి}.",
  ],
  ["Order placed", "ఆర్డర్ చేయబడింది"],
  ["Payment was not completed.", "చెల్లింపు పూర్తి కాలేదు."],
  [
    "The items were sold out before your payment arrived. Your money will be refunded.",
    "మీ చెల్లింపు అందేలోపే వస్తువులు అమ్ముడైపోయాయి. మీ డబ్బు తిరిగి చెల్లించబడుతుంది.",
  ],
  ["Cash on delivery", "క్యాష్ ఆన్ డెలివరీ"],
  ["Paid online", "ఆన్\u200cలైన్\u200cలో చెల్లించారు"],
  ["Pay later", "తర్వాత చెల్లింపు"],
  ["Payment: on credit, due by {date}", "చెల్లింపు: అప్పుపై, {date} లోగా చెల్లించాలి"],
  [
    "Your shop does not buy on credit. Pay cash on delivery or online.",
    "మీ షాప్\u200cకు అప్పుపై కొనే సౌకర్యం లేదు. క్యాష్ ఆన్ డెలివరీగా లేదా ఆన్\u200cలైన్\u200cలో చెల్లించండి.",
  ],
  [
    "Only Rs {available} of your credit is left. Order less, or pay cash on delivery or online.",
    "మీ అప్పు పరిమితిలో Rs {available} మాత్రమే మిగిలి ఉంది. తక్కువ ఆర్డర్ చేయండి, లేదా క్యాష్ ఆన్ డెలివరీగా లేదా ఆన్\u200cలైన్\u200cలో చెల్లించండి.",
  ],
  [
    "Rs {amount} of your account is overdue. Pay it to order on credit; cash on delivery and online stay open.",
    "మీ ఖాతాలో Rs {amount} గడువు దాటింది. అప్పుపై ఆర్డర్ చేయాలంటే అది చెల్లించండి; క్యాష్ ఆన్ డెలివరీ, ఆన్\u200cలైన్ చెల్లింపు ఎప్పటిలాగే ఉన్నాయి.",
  ],
  ["Order cancelled.", "ఆర్డర్ రద్దు చేయబడింది."],
  [
    "Order cancelled. The money you paid online will be refunded.",
    "ఆర్డర్ రద్దు చేయబడింది. మీరు ఆన్\u200cలైన్\u200cలో చెల్లించిన డబ్బు మీకు తిరిగి వస్తుంది.",
  ],
  ["This order can no longer be cancelled.", "ఈ ఆర్డర్\u200cను ఇక రద్దు చేయలేరు."],
  ["Order not found.", "ఆర్డర్ దొరకలేదు."],
  [
    "Return requested. You will be notified when it is reviewed.",
    "మీ రిటర్న్ అభ్యర్థన అందింది. పరిశీలించిన తర్వాత మీకు తెలియజేస్తాము.",
  ],
  [
    "Returns are allowed only within {days} {days|one:day|other:days} after delivery, one request at a time.",
    "డెలివరీ అయిన {days} {days|one:రోజులోపు|other:రోజుల్లోపు} మాత్రమే రిటర్న్ చేయవచ్చు, ఒకసారి ఒక అభ్యర్థన మాత్రమే.",
  ],
  ["Invalid return quantity.", "రిటర్న్ సంఖ్య సరైనది కాదు."],
  ["Select the items to return.", "తిరిగి ఇవ్వాల్సిన వస్తువులను ఎంచుకోండి."],
  ["Enter a reason for the return.", "రిటర్న్\u200cకు కారణం ఇవ్వండి."],
  ["No bill for this order.", "ఈ ఆర్డర్\u200cకు బిల్లు లేదు."],
  [
    "This invoice link is not valid or has expired. Open the invoice again from the app.",
    "ఈ ఇన్వాయిస్ లింక్ సరైనది కాదు లేదా గడువు ముగిసింది. యాప్ నుండి ఇన్వాయిస్\u200cను మళ్లీ తెరవండి.",
  ],
  ["Position saved.", "లొకేషన్ సేవ్ అయింది."],
  ["Wrong mobile number or PIN.", "మొబైల్ నంబర్ లేదా PIN తప్పు."],
  ["Enter your 10 digit mobile number and 6 digit PIN.", "మీ 10 అంకెల మొబైల్ నంబర్, 6 అంకెల PIN ఇవ్వండి."],
  ["This account is switched off. Contact Sarvolo.", "ఈ అకౌంట్ ఆపివేయబడింది. Sarvolo ను సంప్రదించండి."],
  [
    "This sign-in link has expired or was already used. Ask for a new one.",
    "ఈ సైన్ ఇన్ లింక్ గడువు ముగిసింది, లేదా ఇప్పటికే వాడారు. కొత్త లింక్ అడగండి.",
  ],
  ["Enter a date as YYYY-MM-DD.", "తేదీని YYYY-MM-DD రూపంలో ఇవ్వండి."],
  ["This order is not confirmed yet.", "ఈ ఆర్డర్ ఇంకా నిర్ధారించబడలేదు."],
  ["Tap Start before you deliver this order.", "డెలివరీ చేసే ముందు 'బయలుదేరండి' నొక్కండి."],
  ["This order is already delivered.", "ఈ ఆర్డర్ ఇప్పటికే డెలివరీ అయింది."],
  ["This order was cancelled.", "ఈ ఆర్డర్ రద్దు అయింది."],
  ["On the way. The shop has been told.", "బయలుదేరారు. షాప్\u200cకు తెలియజేశాము."],
  ["Enter the cash collected.", "వసూలు చేసిన నగదు ఇవ్వండి."],
  ["Enter the cash in rupees, such as 450 or 450.50.", "నగదును రూపాయలలో ఇవ్వండి, ఉదా: 450 లేదా 450.50."],
  ["The cash is not the amount due: add a note.", "నగదు రావాల్సిన మొత్తానికి సరిపోలేదు: కారణం రాయండి."],
  ["Delivered. Thank you!", "డెలివరీ పూర్తయింది. ధన్యవాదాలు!"],
  ["Order confirmed", "ఆర్డర్ నిర్ధారించబడింది"],
  [
    "Your order #{cart_id} is confirmed for delivery on {date}, {slot}.",
    "మీ ఆర్డర్ #{cart_id} నిర్ధారించబడింది. డెలివరీ: {date}, {slot}.",
  ],
  ["Out for delivery", "డెలివరీకి బయలుదేరింది"],
  [
    "Your order #{cart_id} is on its way. Follow it on the map in My Orders.",
    "మీ ఆర్డర్ #{cart_id} దారిలో ఉంది. 'నా ఆర్డర్\u200cలు' విభాగంలో మ్యాప్\u200cపై చూడండి.",
  ],
  ["Order delivered", "ఆర్డర్ డెలివరీ అయింది"],
  [
    "Your order #{cart_id} was delivered. Items can be returned within {days} {days|one:day|other:days}.",
    "మీ ఆర్డర్ #{cart_id} డెలివరీ అయింది. {days} {days|one:రోజులోపు|other:రోజుల్లోపు} వస్తువులను తిరిగి ఇవ్వవచ్చు.",
  ],
  ["Order cancelled", "ఆర్డర్ రద్దు చేయబడింది"],
  ["Your order #{cart_id} was cancelled by Sarvolo.", "మీ ఆర్డర్ #{cart_id} ను Sarvolo రద్దు చేసింది."],
  [
    "Your order #{cart_id} was cancelled by Sarvolo: {reason}",
    "మీ ఆర్డర్ #{cart_id} ను Sarvolo రద్దు చేసింది. కారణం: {reason}",
  ],
  ["Delivery partner assigned", "డెలివరీ భాగస్వామిని కేటాయించారు"],
  [
    "{name} ({phone}) will deliver your order #{cart_id}.",
    "మీ ఆర్డర్ #{cart_id} ను {name} ({phone}) డెలివరీ చేస్తారు.",
  ],
  ["Refund recorded", "రీఫండ్ నమోదైంది"],
  [
    "Your refund of Rs {amount} is recorded. Your bank may take a few working days to show it.",
    "మీ Rs {amount} రీఫండ్ నమోదైంది. అది మీ బ్యాంక్ ఖాతాలో కనిపించడానికి కొన్ని పని దినాలు పట్టవచ్చు.",
  ],
  ["Return approved", "రిటర్న్ ఆమోదించబడింది"],
  [
    "Your return for order #{cart_id} (Rs {amount}) is approved. Sarvolo will collect the items.",
    "ఆర్డర్ #{cart_id} రిటర్న్ (Rs {amount}) ఆమోదించబడింది. Sarvolo వస్తువులను తీసుకెళ్తుంది.",
  ],
  ["Return rejected", "రిటర్న్ తిరస్కరించబడింది"],
  [
    "Your return for order #{cart_id} was not accepted. Call Sarvolo if you need help.",
    "ఆర్డర్ #{cart_id} రిటర్న్ అంగీకరించబడలేదు. సహాయం కావాలంటే Sarvolo కు కాల్ చేయండి.",
  ],
  ["Return completed", "రిటర్న్ పూర్తయింది"],
  [
    "Your return for order #{cart_id} is complete: Rs {amount}.",
    "ఆర్డర్ #{cart_id} రిటర్న్ పూర్తయింది: Rs {amount}.",
  ],
  // The pick list and the packing slips
  ["Pick list", "పికింగ్ జాబితా"],
  ["Packing slips", "ప్యాకింగ్ స్లిప్\u200cలు"],
  ["Packing slip, order #{cart_id}", "ప్యాకింగ్ స్లిప్, ఆర్డర్ #{cart_id}"],
  ["Delivery {date}, {slot}.", "డెలివరీ: {date}, {slot}."],
  ["all slots", "అన్ని సమయాలు"],
  ["Orders: {count}", "ఆర్డర్\u200cలు: {count}"],
  ["Nothing to pack.", "ప్యాక్ చేయాల్సినవి ఏవీ లేవు."],
  ["Item", "వస్తువు"],
  ["Qty", "సంఖ్య"],
  ["Orders", "ఆర్డర్\u200cలు"],
  ["Cash to collect: Rs {amount}", "వసూలు చేయాల్సిన నగదు: Rs {amount}"],
  ["Phone: {phone}", "ఫోన్: {phone}"],
]);

/**
 * Settles the language from the whole header value, not from a parsed preference list. "te" and "
 * TE " give Telugu; "te-IN", "te,en;q=0.8", an empty value and a missing header all give English.
 * It has no failing case, so a caller can use it even while answering a request that went wrong. A
 * third language needs a branch here as well as a wider Lang, because whatever is not recognised
 * becomes "en".
 */
export function langOf(header: string | string[] | undefined): Lang {
  // The typeof test has to come first: it rules out both undefined and an array, neither of which
  // has a trim method, so the call would throw. An array therefore gives English even when each of
  // its values is "te".
  return typeof header === "string" && header.trim().toLowerCase() === "te" ? "te" : "en";
}

/** The fields a shop's or a partner's request is refused for, named in Telugu words. */
export const FIELD_WORDS: ReadonlyMap<string, string> = new Map([
  ["cart_id", "ఆర్డర్ నంబర్"],
  ["items", "వస్తువులు"],
  ["reason", "కారణం"],
  ["note", "గమనిక"],
  ["phone", "మొబైల్ నంబర్"],
  ["password", "పాస్\u200cవర్డ్"],
  ["old_password", "ప్రస్తుత పాస్\u200cవర్డ్"],
  ["new_password", "కొత్త పాస్\u200cవర్డ్"],
  ["confirm", "నిర్ధారణ"],
  ["pin", "PIN"],
  ["shop_name", "షాప్ పేరు"],
  ["owner_name", "యజమాని పేరు"],
  ["address", "చిరునామా"],
  ["gst_number", "GST నంబర్"],
  ["lat", "లొకేషన్"],
  ["lng", "లొకేషన్"],
  ["accuracy", "లొకేషన్"],
  ["positions", "లొకేషన్\u200cలు"],
  ["taken_at", "లొకేషన్ సమయం"],
  ["orders", "ఆర్డర్\u200cలు"],
  ["link", "సైన్ ఇన్ లింక్"],
  ["district_id", "జిల్లా"],
  ["mandal_id", "మండలం"],
  ["village_id", "గ్రామం"],
  ["delivery_date", "డెలివరీ తేదీ"],
  ["time_slot", "డెలివరీ సమయం"],
  ["date", "తేదీ"],
  ["collected", "వసూలు చేసిన నగదు"],
  ["expected_total", "మొత్తం"],
  ["razorpay_order_id", "చెల్లింపు వివరాలు"],
  ["razorpay_payment_id", "చెల్లింపు వివరాలు"],
  ["razorpay_signature", "చెల్లింపు వివరాలు"],
  ["signature", "చెల్లింపు వివరాలు"],
]);

/**
 * Telugu names a refused field in words, a delivery day by its month and a slot by the part of
 * the day; English keeps them as written.
 */
function inWords(lang: Lang, params: MessageParams): MessageParams {
  // English gets the caller's own object back, not a copy, so a field stays "shop_name" and a date
  // stays as it was passed. Telugu gets a new object below and the caller's is left unchanged,
  // which lets one params object serve both languages.
  if (lang === "en") return params;
  // Just these three names are reworded; the others, such as cart_id, amount or a count, pass
  // through the spread untouched. Each rewording is spread after `...params` so that it replaces
  // the original; put before it, the raw value would win. When a value is absent or not a string,
  // its condition is false, and spreading false adds nothing, so no key with an undefined value
  // appears. A field without an entry in FIELD_WORDS keeps its raw name: "pin" becomes "PIN",
  // while an unlisted "colour" would stay "colour".
  const { field, date, slot } = params;
  return {
    ...params,
    ...(typeof field === "string" && { field: FIELD_WORDS.get(field) ?? field }),
    ...(typeof date === "string" && { date: dayText(lang, date) }),
    ...(typeof slot === "string" && { slot: slotText(lang, slot) }),
  };
}

/** The message in the language asked for, with `{name}` placeholders filled in. */
export function msg(lang: Lang, english: string, params: MessageParams = {}): string {
  // The lookup uses the unfilled text, so callers must pass "Missing field: {field}." and not a
  // sentence with the name already in it, which would match no key. The `||` matters: for English
  // the bracket is false, which `??` would let through as the text. It also sends a missing or
  // empty Telugu value back to the English, so a new message works before it is translated.
  const text = (lang === "te" && TELUGU.get(english)) || english;
  // Values are reworded before filling, because afterwards they can no longer be told apart from
  // the sentence around them. For "Missing field: {field}." with `{ field: "pin" }`, Telugu looks
  // up "ఈ వివరం లేదు: {field}." and ends as "ఈ వివరం లేదు: PIN.", while English ends as "Missing
  // field: pin.". Here `lang` is the language asked for, not that of the text found: an
  // untranslated message asked for in Telugu is an English sentence with its field, date and slot
  // still in Telugu words. Params left out or undefined count as an empty object, which suits
  // messages without placeholders.
  return fillPhrase(lang, text, inWords(lang, params));
}
