import { Type } from '@sinclair/typebox';

/**
 * A positive id written in a path or a query, kept as text and read with
 * `Number`: converting it to an integer up front would take "1.5" or "1e400"
 * as 1 and open the wrong record.
 */
export const IdText = (title: string) =>
  Type.String({
    title,
    pattern: '^[1-9][0-9]{0,14}$',
    errorMessage: {
      pattern: `O campo ${title} deve ser um número inteiro positivo.`,
      type: `O campo ${title} deve ser um número inteiro positivo.`,
    },
  });

export const IdParams = Type.Object({ id: IdText('id') });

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
