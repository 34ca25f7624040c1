/**
 * The form helper's own schema contract over a zod schema: each field's messages by its path,
 * the parsed output once every rule passes.
 */
import type { TypedSchema, TypedSchemaError } from 'vee-validate';
import type { z } from '../../api/jitlessZod';

export function typedSchemaOf<S extends z.ZodType>(schema: S): TypedSchema<z.input<S>, z.output<S>> {
  return {
    __type: 'VVTypedSchema',
    async parse(values) {
      const result = schema.safeParse(values);
      if (result.success) return { value: result.data, errors: [] };
      const byPath = new Map<string, string[]>();
      for (const issue of result.error.issues) {
        const path = issue.path.map(String).join('.');
        byPath.set(path, [...(byPath.get(path) ?? []), issue.message]);
      }
      return { errors: [...byPath].map(([path, errors]): TypedSchemaError => ({ path, errors })) };
    },
  };
}
