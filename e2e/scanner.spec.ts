import { expect, signIn, test } from './fixtures';

// No camera is granted here: the scanner meets the failure an operator meets
// when the permission was refused. Without the service worker the app's
// chunks come from the network, where a test can slow them down.
test.use({ serviceWorkers: 'block' });

test('without a camera the scanner says why in Portuguese, and a typed code opens the machine', async ({
  page,
}) => {
  await signIn(page);

  // The scanner's own code arrives late on a slow connection: its frame is there at once.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/qr_scanner_screen-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Ler QR' }).first().click();
  await expect(page.getByRole('heading', { name: 'Escanear Máquina' })).toBeVisible();
  await expect(page.getByText('Aponte para o QR Code da máquina')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  release();

  const alert = page.getByRole('alert');
  await expect(alert).toContainText(/câmera/);
  await expect(alert).not.toContainText(/denied|not found|Permission|Requested/i);
  await expect(alert.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();

  await page.getByRole('button', { name: 'Digitar código' }).click();
  const code = page.getByLabel('Código da máquina');
  await expect(code).toBeFocused();
  await code.pressSequentially('X9999');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Nenhuma das suas máquinas tem o código X9999.')).toBeVisible();

  await code.fill('');
  await code.pressSequentially('m0002');
  await page.getByRole('button', { name: 'Abrir' }).click();
  // The second machine of the seeded two-machine point, with the first queued after it.
  await expect(page.getByRole('heading', { name: /M0002/ })).toBeVisible();
  await expect(page.getByText('Faltam 2 máquina(s) neste ponto.')).toBeVisible();
  await expect(page.getByText('Leitura anterior')).toBeVisible();
});
