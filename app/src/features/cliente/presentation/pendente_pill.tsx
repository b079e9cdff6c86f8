import './cliente.css';

/** A client or machine still waiting for the company's approval. */
export function PendentePill() {
  return <span className="cliente-pendente">Pendente</span>;
}
