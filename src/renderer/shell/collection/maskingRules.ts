/** How the masking editor reads what is typed: rules as the core will apply them to a frame. */

/** A running application that an existing rule already covers (the rule inside its name, any letter case). */
export function isAppRuleCovered(name: string, rules: readonly string[]): boolean {
  const subject = name.trim().toLowerCase();
  if (subject === '') return false;
  return rules.some((rule) => {
    const needle = rule.trim().toLowerCase();
    return needle !== '' && subject.includes(needle);
  });
}

/** The host of a typed address: scheme and path dropped, nothing else, so a port still shows. */
export function normalizeDomainRule(text: string): string {
  const host = text.trim().toLowerCase().replace(/^https?:\/\//, '');
  const slash = host.indexOf('/');
  return slash < 0 ? host : host.slice(0, slash);
}

const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?';
const ZONE = '\\p{L}(?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])';
const HOSTNAME = new RegExp(`^(?:${LABEL}\\.)+${ZONE}$`, 'u');

/** At least two labels and a zone that starts with a letter; names in any script pass. */
export function isHostname(text: string): boolean {
  return text.length <= 253 && HOSTNAME.test(text);
}
