/*
 * Presents closing figures as a card for a single machine and as a block of totals. Both take
 * plain numbers and a formatter from the caller, turn each amount into text, and pass it with a
 * tone to small cell components that share the same amount renderer. The tone is a CSS class
 * string, and it also decides whether a warning icon precedes the amount. Nothing is calculated
 * here: the amounts are shown as the model supplies them, and rows for discounts and negatives
 * appear only when there is something to show.
 */
import type { ReactNode } from 'react';
import { trendingUpIcon } from '../../../core/ui/icon_paths/trending_up';
import { warningIcon } from '../../../core/ui/icon_paths/warning';
import { Icon } from '../../../core/ui/icons';
import type { FechamentoMaquina, FechamentoTotais } from '../data/fechamento_model';
import './fechamento_cards.css';

/** Formats one amount in the configured currency. */
export type Money = (value: number) => string;

/** "1 coleta", "0 coletas", "3 máquinas". */
export function plural(count: number, word: string): string {
  // Only adds an "s", so pass a singular word whose plural is formed that way. Every count other
  // than exactly 1 takes the plural, zero included.
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * The tone of an amount still due: amber while something is owed; a negative
 * one is a warning (the point paid more than its share, or the split went
 * below zero), never greyed out as if it were nothing.
 */
export function aReceberTone(value: number, zero?: string): string | undefined {
  // The sign is tested on the raw number, because the cells receive text that is already
  // formatted. For example, 50 gives amber, -50 gives the warning tone, and 0 gives whatever the
  // caller chose.
  if (value > 0) return 'tone-amber';
  if (value < 0) return 'tone-warning';
  // The machine card passes a muted tone for a settled balance, while the totals pass nothing and
  // so leave a zero unstyled.
  return zero;
}

/**
 * The icon appears only when the tone is exactly "tone-warning". A combined string such as
 * "tone-warning tone-strong" would still style the text but lose the icon.
 */
function _Amount({ value, tone }: { value: string; tone?: string }) {
  return (
    <>
      {tone === 'tone-warning' && (
        <Icon path={warningIcon} size={14} className="fech-warning-icon" />
      )}
      {value}
    </>
  );
}

/**
 * The tone is used twice: as a class on the value, and inside the amount to decide on the icon.
 * Without a tone, the fallback to an empty string keeps the word "undefined" out of the class
 * name.
 */
function _FinCell({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <div>
      <span className="fech-cell-label">{label}</span>
      <span className={`fech-cell-value ${tone ?? ''}`}>
        <_Amount value={value} tone={tone} />
      </span>
    </div>
  );
}

/** One machine of a closing: its split, what was received and what is still due. */
export function FechamentoMaquinaCard({
  maquina: m,
  money,
  trendIcon = false,
}: {
  readonly maquina: FechamentoMaquina;
  readonly money: Money;
  /** The period closing marks the recouped amount with a rising trend; the visit summary does not. */
  readonly trendIcon?: boolean;
}) {
  // Both fields are tested as positive magnitudes. The row opens when either is above zero, and
  // each part is then tested again: with 0 current and 20 applied, only "Recuperado" is shown.
  const negative = m.negativeCurrent > 0 || m.negativeApplied > 0;
  return (
    <article className="fech-card" aria-label={`Máquina ${m.code}`}>
      <div className="fech-card-head">
        <span className="fech-code">{m.code}</span>
        <span className="fech-game">{m.gameName}</span>
        <span className="fech-chip">{plural(m.readingsCount, 'coleta')}</span>
      </div>
      <div className="fech-divider" />
      <div className="fech-cells">
        <_FinCell label="Jogado" value={money(m.jogado)} tone="tone-blue" />
        <_FinCell label="Cliente" value={money(m.valueClient)} tone="tone-orange" />
        <_FinCell label="Empresa" value={money(m.valueCompany)} tone="tone-primary tone-strong" />
      </div>
      <div className="fech-cells">
        <_FinCell label="Recebido" value={money(m.amountReceived)} />
        <_FinCell
          label="A Receber"
          value={money(m.chargeBalance)}
          tone={aReceberTone(m.chargeBalance, 'tone-muted')}
        />
        <_FinCell label="Operador" value={money(m.valueOperator)} tone="tone-green" />
      </div>
      {m.discount > 0 && (
        <div className="fech-desconto">
          Desconto: <span className="money">{money(m.discount)}</span>
        </div>
      )}
      {negative && (
        <div className="fech-negative">
          <Icon path={warningIcon} size={16} color="#c41c1c" />
          {m.negativeCurrent > 0 && (
            <span className="tone-red">Negativo: {money(m.negativeCurrent)}</span>
          )}
          {m.negativeApplied > 0 && (
            <span className="fech-recovered tone-teal">
              {trendIcon && <Icon path={trendingUpIcon} size={16} />}
              Recuperado: {money(m.negativeApplied)}
            </span>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Works like the cell of the machine card but with the class names of the totals block, so the two
 * can be styled separately.
 */
function _TotItem({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <div className="fech-tot-item">
      <span className="fech-tot-label">{label}</span>
      <span className={`fech-tot-value ${tone ?? ''}`}>
        <_Amount value={value} tone={tone} />
      </span>
    </div>
  );
}

/**
 * Groups the items that belong on one line of the totals; the callers below put one or two in
 * each.
 */
function _TotRow({ children }: { children: ReactNode }) {
  return <div className="fech-tot-row">{children}</div>;
}

/** The closing's totals; the negative row only when something was negative or recouped. */
export function FechamentoTotalizadores({
  title,
  totals: t,
  money,
}: {
  readonly title: string;
  readonly totals: FechamentoTotais;
  readonly money: Money;
}) {
  // The first three rows are always drawn, even when their amounts are zero. The discount reasons
  // sit inside the discount row, so they appear only when the discount is above zero, joined as
  // "a; b". Unlike the machine card, the last row shows both negative amounts as soon as one is
  // above zero, and the one at zero stays without a tone.
  return (
    <section className="fech-totals" aria-label={title}>
      <h2>{title}</h2>
      <_TotRow>
        <_TotItem label="Jogado" value={money(t.jogado)} tone="tone-blue tone-strong" />
        <_TotItem label="Empresa" value={money(t.valueCompany)} tone="tone-primary tone-strong" />
      </_TotRow>
      <_TotRow>
        <_TotItem label="Cliente" value={money(t.valueClient)} tone="tone-orange" />
        <_TotItem label="Operador" value={money(t.valueOperator)} tone="tone-green" />
      </_TotRow>
      <_TotRow>
        <_TotItem label="Recebido" value={money(t.amountReceived)} />
        <_TotItem
          label="A Receber"
          value={money(t.chargeBalance)}
          tone={aReceberTone(t.chargeBalance)}
        />
      </_TotRow>
      {t.discount > 0 && (
        <_TotRow>
          <_TotItem label="Desconto" value={money(t.discount)} />
          {t.discountReasons.length > 0 && (
            <div className="fech-tot-item">
              <span className="fech-tot-label">Motivo</span>
              <span className="fech-tot-text">{t.discountReasons.join('; ')}</span>
            </div>
          )}
        </_TotRow>
      )}
      {(t.negativeCurrent > 0 || t.negativeApplied > 0) && (
        <_TotRow>
          <_TotItem
            label="Negativo"
            value={money(t.negativeCurrent)}
            tone={t.negativeCurrent > 0 ? 'tone-red' : undefined}
          />
          <_TotItem
            label="Recuperado"
            value={money(t.negativeApplied)}
            tone={t.negativeApplied > 0 ? 'tone-teal' : undefined}
          />
        </_TotRow>
      )}
    </section>
  );
}
