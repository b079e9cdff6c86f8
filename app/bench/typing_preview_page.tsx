import { estadoAnterior } from '@tolvera/domain/leitura';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../src/app_root';
import { appNavigator } from '../src/core/navigation/navigator';
import { bindPlatform } from '../src/core/platform/platform';
import { MemorySecureStorage } from '../src/core/platform/secure_storage/memory_secure_storage';
import '../src/core/theme/global.css';
import { MaquinaModel } from '../src/features/leitura/data/leitura_model';
import { desviosDigitados } from '../src/features/leitura/presentation/confira_contadores';
import { FazerLeituraScreen } from '../src/features/leitura/presentation/fazer_leitura_screen';

const KEYSTROKES = 200;

// No backend here: every request answers an empty object (the default configuration).
window.fetch = async () =>
  new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
bindPlatform({ secureStorage: new MemorySecureStorage() });

const maquina = MaquinaModel.fromJson({
  id: 1,
  code: 'M0001',
  status: 'active',
  client_percentage: 40,
  operator_percentage: 10,
  machine_percentage: 5,
  initial_entry: 0,
  initial_exit: 0,
  game: { id: 1, name: 'Santa Fe', counter_type: 'credit', credit_value: 0.25 },
  last_reading: {
    id: 1,
    entry_current: 10000,
    exit_current: 6000,
    negative_current: 150,
    read_at: '2025-03-07T10:00:00',
    status: 'ok',
  },
  // A machine with its own history: the usual week is drawn under the preview too.
  yardstick: {
    readings: 12,
    result_per_day: { median: 45.9, mad: 2.1 },
    entry_per_day: { median: 229, mad: 6 },
    exit_per_day: { median: 46, mad: 3 },
    always_earned: true,
  },
});

function field(label: string): HTMLInputElement {
  const found = [...document.querySelectorAll('label')].find((l) => l.textContent === label);
  return document.getElementById(found!.htmlFor) as HTMLInputElement;
}

/** Types one character the way the browser reports it: the value changes, then "input". */
function typeKey(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function runBench() {
  appNavigator.reset(
    <FazerLeituraScreen
      maquina={maquina}
      rotaId={null}
      maquinasRestantes={[]}
      clienteId={null}
      clienteNome={null}
      aReceberAcumulado={0}
    />,
  );
  createRoot(document.getElementById('root')!).render(<AppRoot />);
  while (!document.querySelector('label')) await new Promise((r) => setTimeout(r, 20));
  const entry = field('Entrada atual');
  const exit = field('Saída atual');
  typeKey(entry, '12500');
  typeKey(exit, '7');
  await new Promise((r) => setTimeout(r, 50));

  const times: number[] = [];
  let text = '7';
  for (let i = 0; i < KEYSTROKES; i++) {
    text = text.length >= 6 ? '7' : `${text}${i % 10}`;
    const start = performance.now();
    // A discrete event: React renders and commits before dispatchEvent returns;
    // reading a layout value then forces the style and layout of the frame.
    typeKey(exit, text);
    void document.querySelector('[data-testid="preview"]')?.getBoundingClientRect();
    times.push(performance.now() - start);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  }
  const shown = document.querySelector('[data-testid="preview"]')?.textContent ?? '';
  // The judgement against the machine's history, as the screen runs it before the sheet.
  const judged = 1000;
  const anterior = estadoAnterior(maquina);
  const judgeStart = performance.now();
  for (let i = 0; i < judged; i++)
    desviosDigitados(maquina, anterior, 12500 + i, 7200, 325, new Date());
  const judgeMs = (performance.now() - judgeStart) / judged;
  return {
    times,
    previewShown: shown.includes('Empresa'),
    habitualShown: (document.body.textContent ?? '').includes('Habitual:'),
    judgeMs,
  };
}

Object.assign(window, { runBench });
