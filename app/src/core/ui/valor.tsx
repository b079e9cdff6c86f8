import './valor.css';

/** An amount kept on one line: "R$" never apart from its number. */
export function Valor({ children }: { readonly children: string }) {
  return <span className="valor">{children}</span>;
}

/** "R$" and the amount joined by a non-breaking space, as `fmtMoney` joins them. */
export function reais(amount: string): string {
  return `R$\u00a0${amount}`;
}
