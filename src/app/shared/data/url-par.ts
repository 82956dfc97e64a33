/**
 * Body of a form request ("application/x-www-form-urlencoded"): name=value
 * items joined by "&". Names and values are percent-encoded byte by byte from
 * their UTF-8 form; only letters, digits and "-_.~" stay as they are, so no
 * character of a password or a register text can add or split an item.
 */
export class URLpar {
  private items: string[] = [];

  append(name: string, value: string): void {
    this.items.push(`${formEncode(name)}=${formEncode(value)}`);
  }

  toString(): string {
    return this.items.join('&');
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Percent-encodes every byte but the unreserved ones; throws on text that has no UTF-8 form. */
export function formEncode(text: string): string {
  if (LONE_SURROGATE.test(text)) {
    throw new Error('the text holds a broken character (a lone surrogate) and cannot be sent');
  }
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}
