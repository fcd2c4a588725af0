/** The shop app's Telugu values that were given with its table: kept exactly as given. */
export const GIVEN_TELUGU: ReadonlyMap<string, string> = new Map([
  ["Add", "చేర్చు"],
  ["All", "అన్నీ"],
  ["Buy again", "మళ్లీ కొనండి"],
  ["Try again", "మళ్లీ ప్రయత్నించండి"],
  ["Minimum", "కనీసం"],
  ["Out of stock", "స్టాక్ లేదు"],
  ["Done", "సరే"],
  ["OK", "సరే"],
  ["Quantity", "పరిమాణం"],
  ["quantity", "పరిమాణం"],
  ["In stock", "స్టాక్\u200cలో ఉంది"],
  [
    "Could not reach the server. Check your internet and try again.",
    "సర్వర్\u200cకు కనెక్ట్ కాలేకపోయాము. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి.",
  ],
  ["min", "నిమి"],
  ["Language", "భాష"],
  ["Search products", "వస్తువులను వెతకండి"],
]);
