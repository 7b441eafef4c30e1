// A name is any text, also one holding half of a surrogate pair (an emoji cut by a paste), which an
// address cannot carry: the address encoding throws on it. Such a half, and the escape character
// itself, travel as "~" and four hex digits; every other name reads in the address as typed.
const ADDRESS_ESCAPED = /~|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ADDRESS_ESCAPE = /~([0-9a-f]{4})/g;

export function toAddressText(text: string): string {
  return text.replace(ADDRESS_ESCAPED, (unit) => '~' + unit.charCodeAt(0).toString(16).padStart(4, '0'));
}

export function fromAddressText(text: string): string {
  return text.replace(ADDRESS_ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

// A name of megabytes (a paste) would make an address of megabytes, which the browser keeps in
// its history: the address carries the name's start and a mark. The page itself has the whole name
// from the page stack; only a page opened from its address alone would find no such game.
const ADDRESS_NAME_LENGTH = 200;
const CUT_MARK = '~cut';

export function toAddressName(text: string): string {
  if (text.length <= ADDRESS_NAME_LENGTH) return toAddressText(text);
  return toAddressText(text.slice(0, ADDRESS_NAME_LENGTH)) + CUT_MARK;
}

/** A page parameter carried in the address as text, by the rules above. */
export function textParam<Name extends string>(name: Name) {
  return {
    stringify: { [name]: (value: unknown) => toAddressName(String(value)) },
    parse: { [name]: fromAddressText },
  };
}
