// Texts as the content server's PHP scripts write them: urlencode(), which leaves only letters,
// digits and "-_." alone, writes a space as "+" and every other byte of the UTF-8 text as "%XX".
// The site's older texts were typed in Windows-1252, where the right single quote is byte 0x92;
// those reach the app as "%92", so the demo writes U+2019 that way.

export function phpUrlencode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%E2%80%99/g, '%92')
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)
    .replace(/%20/g, '+');
}
