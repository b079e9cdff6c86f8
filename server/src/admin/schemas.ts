import { Type } from '@sinclair/typebox';

/** A text the office typed: trimmed by the handler, refused when blank. */
export const RequiredText = (title: string, maxLength: number) =>
  Type.String({
    title,
    minLength: 1,
    maxLength,
    pattern: '\\S',
    errorMessage: { pattern: `O campo ${title} é obrigatório.` },
  });

export const Money = (title: string) =>
  Type.Number({
    title,
    exclusiveMinimum: 0,
    maximum: 1e12,
    errorMessage: { exclusiveMinimum: `O campo ${title} deve ser maior que 0.` },
  });
