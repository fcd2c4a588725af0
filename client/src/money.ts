const FIGURES = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount with Indian grouping and paise, no sign or unit: "1,23,456.50". */
export function amountText(amount: number): string {
  return FIGURES.format(Math.abs(amount));
}

/**
 * Rupees as the bill and the invoice write them, in either language: "Rs 1,234.00", a
 * discount as "- Rs 50.00". None when there is no amount.
 */
export function rupees(amount: number | null): string {
  if (amount === null) return "";
  // Rounded first, so that -0.004 is not shown as a negative nought.
  const sign = Math.round(amount * 100) < 0 ? "- " : "";
  return `${sign}Rs ${amountText(amount)}`;
}
