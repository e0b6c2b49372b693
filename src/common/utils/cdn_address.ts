import { CdnSettings } from '../settings/cdn_settings';

/** What a regular expression's `.` does not match: a CDN match never spans one. */
const LINE_BREAK = /[\n\r\u2028\u2029]/;
const CDN_DOMAINS = CdnSettings.domainLabels.map((label) => `.${label}.`);
/** Answers kept per address: a list rebuilds the same covers over and over. */
const CDN_ANSWERS_KEPT = 512;
/** Longer addresses are not kept: 512 of them must not hold megabytes. */
const CDN_ANSWER_KEPT_LENGTH = 2048;
const cdnAnswers = new Map<string, boolean>();

/**
 * "cdn", then anywhere later on the same line a dot, a domain label and a dot. The first "cdn" of
 * a line allows every match a later one would, so one forward search per line and label gives
 * the answer in linear time, where a backtracking pattern is quadratic in repeated "cdn" blocks.
 */
function onCdn(url: string): boolean {
  for (const line of url.split(LINE_BREAK)) {
    const cdn = line.indexOf('cdn');
    if (cdn < 0) continue;
    for (const domain of CDN_DOMAINS) if (line.indexOf(domain, cdn + 3) >= 0) return true;
  }
  return false;
}

/** Whether `url` is on the maker's image CDN, worked out once per address. */
export function isCdnAddress(url: string): boolean {
  let answer = cdnAnswers.get(url);
  if (answer === undefined) {
    answer = onCdn(url);
    if (url.length > CDN_ANSWER_KEPT_LENGTH) return answer;
    if (cdnAnswers.size >= CDN_ANSWERS_KEPT) cdnAnswers.delete(cdnAnswers.keys().next().value as string);
    cdnAnswers.set(url, answer);
  }
  return answer;
}
