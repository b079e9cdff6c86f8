import { Type } from '@sinclair/typebox';

export const IdParams = Type.Object({
  id: Type.Integer({ title: 'id', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/** A calendar date "yyyy-MM-dd"; the route checks that the day exists. */
export const DateText = (title: string) =>
  Type.String({
    title,
    pattern: DATE_PATTERN,
    errorMessage: { pattern: `O campo ${title} deve ser uma data no formato aaaa-mm-dd.` },
  });

/** An optional text member: absent or null means "not given". */
export const OptionalText = (title: string, maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()], { title }));

export const Percentage = (title: string) => Type.Number({ title, minimum: 0, maximum: 100 });
