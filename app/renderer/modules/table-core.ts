// Pure rules of table export: reading what a cell shows. Also used by calculated form fields, so a field
// and an exported cell agree on what counts as a number.

const NUMBER_SHAPE = /^\(?-?\$?\s*-?[\d,]*\.?\d+\)?%?$/;

/**
 * The number that a cell's or a field's text shows, or null: "1,250.00", "$4.42", "(3.10)" (negative),
 * "12%" (0.12). Spaces inside the digits ("1 250") and a bare trailing point ("5.") are not numbers.
 */
export function asNumber(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!NUMBER_SHAPE.test(t)) return null;
  const plain = t.replace(/[$,()%\s]/g, '');
  const percent = t.endsWith('%');
  // Shifting the exponent in the text reads "0.7%" as 0.007; dividing by 100 would give 0.006999999999999999.
  let value = Number(percent ? `${plain}e-2` : plain);
  if (Number.isNaN(value)) return null;
  if (t.startsWith('(') && t.endsWith(')')) value = -Math.abs(value);
  return value;
}
