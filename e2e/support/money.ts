/** An amount as the apps write it: Indian grouping and paise, "2,402.21". */
export function figures(amount: number): string {
  return amount.toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Rupees as the apps write them: "Rs 2,402.21". */
export function rupeesText(amount: number): string {
  return `Rs ${figures(amount)}`;
}
