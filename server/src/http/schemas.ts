import { Type } from '@sinclair/typebox';
import { MAX_COUNTER, MAX_POINT_AMOUNT } from '../settlement/bounds.ts';

/** The largest id: ids are 32-bit `integer` columns on PostgreSQL. */
export const MAX_ID = 2_147_483_647;

/** 1 to MAX_ID in decimal, digit by digit (a pattern cannot compare numbers). */
const ID_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|' +
  '21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/** A positive id in a body, within what the id columns hold. */
export const IdInteger = (title?: string) =>
  Type.Integer({ ...(title === undefined ? {} : { title }), minimum: 1, maximum: MAX_ID });

/**
 * A positive id written in a path or a query, kept as text and read with
 * `Number`: converting it to an integer up front would take "1.5" or "1e400"
 * as 1 and open the wrong record.
 */
export const IdText = (title: string) =>
  Type.String({
    title,
    pattern: ID_PATTERN,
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

/** A machine's entry or exit counter. */
export const Counter = (title: string) => Type.Number({ title, minimum: 0, maximum: MAX_COUNTER });

/** Money handed over on its own (a payment, an expense): above zero, within the visit bound. */
export const PositiveAmount = (title: string) =>
  Type.Number({
    title,
    exclusiveMinimum: 0,
    maximum: MAX_POINT_AMOUNT,
    errorMessage: { invalid: 'Informe um valor válido' },
  });

export const Percentage = (title: string) => Type.Number({ title, minimum: 0, maximum: 100 });
