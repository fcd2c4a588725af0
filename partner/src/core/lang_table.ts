// English screen texts mapped to their Telugu versions; looked up whole by tr() in lang.ts.
// U+200C (\u200c) keeps a suffix apart from an English loan word that ends in a virama.

const ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ["Sarvolo Delivery", "Sarvolo డెలివరీ"],
  ["Mobile number", "మొబైల్ నంబర్"],
  ["6 digit PIN", "6 అంకెల PIN"],
  ["Sign in", "సైన్ ఇన్ చేయండి"],
  ["Signing in…", "సైన్ ఇన్ అవుతోంది…"],
  [
    "Ask Sarvolo for your PIN, or scan the sign-in QR code.",
    "మీ PIN కోసం Sarvolo ను అడగండి, లేదా సైన్ ఇన్ QR కోడ్\u200cను స్కాన్ చేయండి.",
  ],
  ["Sign out", "సైన్ అవుట్"],
  [
    "Could not reach the server. Check your internet and try again.",
    "సర్వర్\u200cకు కనెక్ట్ కాలేకపోయాము. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి.",
  ],
  ["Today", "ఈ రోజు"],
  ["Tomorrow", "రేపు"],
  ["{date}: still to deliver", "{date}: ఇంకా డెలివరీ చేయాల్సినవి"],
  ["No deliveries.", "డెలివరీలు లేవు."],
  ["Placed", "ఆర్డర్ చేయబడింది"],
  ["Confirmed", "నిర్ధారించబడింది"],
  ["Out for delivery", "డెలివరీకి బయలుదేరింది"],
  ["Completed", "పూర్తయింది"],
  ["Call {phone}", "{phone} కు కాల్ చేయండి"],
  ["Map", "మ్యాప్"],
  ["{count} {count|one:pack|other:packs}", "{count} {count|one:ప్యాకెట్|other:ప్యాకెట్\u200cలు}"],
  ["Collect {amount}", "{amount} వసూలు చేయండి"],
  ["Collected {amount}", "{amount} వసూలు చేశారు"],
  ["Paid online", "ఆన్\u200cలైన్\u200cలో చెల్లించారు"],
  ["Paid online: nothing to collect.", "ఆన్\u200cలైన్\u200cలో చెల్లించారు: వసూలు చేయాల్సింది ఏమీ లేదు."],
  ["Start", "బయలుదేరండి"],
  ["Delivered", "డెలివరీ చేశాను"],
  ["Deliver order #{cart_id}", "ఆర్డర్ #{cart_id} డెలివరీ"],
  ["Amount due: {amount}", "రావాల్సిన మొత్తం: {amount}"],
  ["Cash collected (Rs)", "వసూలు చేసిన నగదు (Rs)"],
  ["Note: why the amount is different", "మొత్తం ఎందుకు తేడాగా ఉందో రాయండి"],
  ["Back", "వెనక్కి వెళ్లండి"],
  ["Confirm delivery", "డెలివరీ నిర్ధారించండి"],
  [
    "Your location is shared with the shop while an order is on the way.",
    "ఆర్డర్ దారిలో ఉన్నంత వరకు మీ లొకేషన్ షాప్\u200cకు కనిపిస్తుంది.",
  ],
  [
    "{count} {count|one:position is|other:positions are} waiting for the network.",
    "{count} {count|one:లొకేషన్|other:లొకేషన్\u200cలు} నెట్\u200cవర్క్ కోసం వేచి {count|one:ఉంది|other:ఉన్నాయి}.",
  ],
  ["Pause", "కాసేపు ఆపండి"],
  [
    "Location sharing is paused. The shop cannot see where you are.",
    "లొకేషన్ పంపడం ఆపారు. మీరు ఎక్కడ ఉన్నారో షాప్\u200cకు కనిపించదు.",
  ],
  ["Share again", "మళ్లీ పంపండి"],
  ["Allow location", "లొకేషన్ అనుమతి ఇవ్వండి"],
  [
    "Order #{cart_id} was cancelled by the office. Your location is no longer shared for it.",
    "ఆర్డర్ #{cart_id} ను ఆఫీస్ రద్దు చేసింది. దాని కోసం మీ లొకేషన్ ఇక పంపడం లేదు.",
  ],
  [
    "Order #{cart_id} is no longer out for delivery with you. Your location is no longer shared for it.",
    "ఆర్డర్ #{cart_id} ఇప్పుడు మీ డెలివరీలో లేదు. దాని కోసం మీ లొకేషన్ ఇక పంపడం లేదు.",
  ],
  ["Close", "మూసివేయండి"],
  [
    "Allow location for this app, so the shop can see where you are.",
    "మీరు ఎక్కడ ఉన్నారో షాప్\u200cకు కనిపించేలా, ఈ యాప్\u200cకు లొకేషన్ అనుమతి ఇవ్వండి.",
  ],
];

/**
 * Keys must match the text handed to tr character for character, down to the full stop and the
 * single "…" character; changing an English text in a screen, or UNREACHABLE in api.ts, means
 * changing its key here too. Placeholder names stay the same on both sides but may move: "Collect
 * {amount}" puts {amount} first in Telugu. A plural choice may also be used more often than in
 * English, as the entry on waiting positions does for both noun and verb. Should a key be listed
 * twice, the later entry wins, because Map overwrites. ReadonlyMap stops writes only at type
 * level.
 */
export const TELUGU: ReadonlyMap<string, string> = new Map(ENTRIES);
