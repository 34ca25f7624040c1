import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';

export type FieldMessages = string | readonly string[] | null | undefined;

/** Empty texts never show as lines, so a list of empty errors gives no error look. */
export function normalizeMessages(messages: FieldMessages): string[] {
  if (messages === undefined || messages === null || messages === '') return [];
  if (typeof messages === 'string') return [messages];
  return messages.filter((message) => typeof message === 'string' && message !== '');
}

export function useFieldMessages(
  help: MaybeRefOrGetter<FieldMessages>,
  error: MaybeRefOrGetter<FieldMessages>,
): {
  normalizedHelpMessages: ComputedRef<string[]>;
  normalizedErrorMessages: ComputedRef<string[]>;
  hasHelpMessages: ComputedRef<boolean>;
  hasErrorMessages: ComputedRef<boolean>;
} {
  const normalizedHelpMessages = computed(() => normalizeMessages(toValue(help)));
  const normalizedErrorMessages = computed(() => normalizeMessages(toValue(error)));
  return {
    normalizedHelpMessages,
    normalizedErrorMessages,
    hasHelpMessages: computed(() => normalizedHelpMessages.value.length > 0),
    hasErrorMessages: computed(() => normalizedErrorMessages.value.length > 0),
  };
}
