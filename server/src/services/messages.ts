/** The server's own messages: English text (the key the app's table also uses) to Telugu. */
export type Lang = "en" | "te";

/**
 * Keys are placeholder names without braces: { minutes: 15 } fills {minutes}.
 */
export type MessageParams = Readonly<Record<string, string | number>>;

/**
 * Looked up by the exact English text, so one changed word or full stop makes a message fall back
 * to English without an error. Each translation keeps its key's placeholder names, as both are
 * filled from the same params.
 */
export const TELUGU: ReadonlyMap<string, string> = new Map([
  ["OK", "సరే"],
  ["Login successful", "లాగిన్ విజయవంతమైంది"],
  ["Logged out.", "లాగ్ అవుట్ అయ్యారు."],
  ["Device registered.", "పరికరం నమోదైంది."],
  ["Enter your 10 digit mobile number and password.", "మీ 10 అంకెల మొబైల్ నంబర్, పాస్వర్డ్ ఇవ్వండి."],
  ["Wrong mobile number or password.", "మొబైల్ నంబర్ లేదా పాస్వర్డ్ తప్పు."],
  ["This shop is blocked. Contact Sarvolo.", "ఈ షాప్ బ్లాక్ చేయబడింది. Sarvolo ను సంప్రదించండి."],
  ["Not a retail shop account.", "ఇది రిటైల్ షాప్ అకౌంట్ కాదు."],
  [
    "Too many failed attempts. Try again in {minutes} minutes.",
    "చాలా సార్లు తప్పుగా ప్రయత్నించారు. {minutes} నిమిషాల తర్వాత మళ్లీ ప్రయత్నించండి.",
  ],
  [
    "Too many requests. Please wait a minute and try again.",
    "చాలా ఎక్కువ అభ్యర్థనలు వచ్చాయి. దయచేసి ఒక నిమిషం ఆగి మళ్లీ ప్రయత్నించండి.",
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
  ["Your shop is waiting for admin approval.", "మీ షాప్ అడ్మిన్ ఆమోదం కోసం వేచి ఉంది."],
  ["Cash on delivery", "క్యాష్ ఆన్ డెలివరీ"],
  ["Paid online", "ఆన్లైన్\u200cలో చెల్లించారు"],
]);

/**
 * Case and outer spaces don't matter: " TE " gives Telugu, while "te-IN", a list of values or no
 * header gives English.
 */
export function langOf(header: string | string[] | undefined): Lang {
  return typeof header === "string" && header.trim().toLowerCase() === "te" ? "te" : "en";
}

/** The message in the language asked for, with `{name}` placeholders filled in. */
export function msg(lang: Lang, english: string, params: MessageParams = {}): string {
  const text = (lang === "te" && TELUGU.get(english)) || english;
  // A placeholder without a param stays as written, while 0 and an empty string are filled in. The
  // replacer is a function, so "$&" inside a value goes in literally, and braces inside a value
  // aren't filled again.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => String(params[name] ?? whole));
}
