import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../../core/navigation/modals';
import { useIsMounted, usePop } from '../../../core/navigation/route_context';
import { type ImageSource, READING_PHOTO } from '../../../core/platform/image_picker/image_picker';
import { platform } from '../../../core/platform/platform';
import { OutlinedButton, TextButton } from '../../../core/ui/buttons';
import { cloudDoneIcon } from '../../../core/ui/icon_paths/cloud_done';
import { cloudOffIcon } from '../../../core/ui/icon_paths/cloud_off';
import { photoCameraIcon } from '../../../core/ui/icon_paths/photo_camera';
import { photoLibraryIcon } from '../../../core/ui/icon_paths/photo_library';
import { replayIcon } from '../../../core/ui/icon_paths/replay';
import { Icon } from '../../../core/ui/icons';
import { Spinner } from '../../../core/ui/loading_view';
import type { LeituraRepository, PhotoBytes } from '../data/leitura_repository';
import './foto_leitura.css';

/** The photo of one reading: its bytes, the token of its upload ahead, and how that went. */
export interface PhotoState {
  readonly bytes: PhotoBytes | null;
  readonly token: string | null;
  readonly uploading: boolean;
  readonly uploadFailed: boolean;
  readonly missing: boolean;
}

const NO_PHOTO: PhotoState = {
  bytes: null,
  token: null,
  uploading: false,
  uploadFailed: false,
  missing: false,
};

/**
 * The photo of the reading screen: taking one asks camera or gallery, then
 * sends it ahead for a token while the operator goes on typing.
 */
export function useFotoLeitura(repository: LeituraRepository) {
  const isMounted = useIsMounted();
  const [photo, setPhoto] = useState<PhotoState>(NO_PHOTO);
  // Each photo's upload answers only for that photo.
  const photoGeneration = useRef(0);

  async function tirarFoto() {
    const source = await showModalBottomSheet<ImageSource>(<FonteFotoSheet />);
    if (!source || !isMounted()) return;
    let bytes: PhotoBytes | null;
    try {
      bytes = await platform().imagePicker.pickImage(source, READING_PHOTO);
    } catch {
      return; // an image the browser cannot read counts as no photo taken
    }
    if (!bytes || !isMounted()) return;
    const generation = ++photoGeneration.current;
    setPhoto({ bytes, token: null, uploading: true, uploadFailed: false, missing: false });
    repository.uploadFotoPendente(bytes).then(
      (token) => {
        if (!isMounted() || generation !== photoGeneration.current) return;
        setPhoto((p) => ({ ...p, token, uploading: false }));
      },
      () => {
        if (!isMounted() || generation !== photoGeneration.current) return;
        setPhoto((p) => ({ ...p, uploading: false, uploadFailed: true }));
      },
    );
  }

  function marcarFaltando() {
    setPhoto((p) => ({ ...p, missing: true }));
  }

  return { photo, tirarFoto, marcarFaltando };
}

function FonteFotoSheet() {
  const pop = usePop();
  return (
    <div className="leitura-fonte-sheet">
      <button type="button" onClick={() => pop('camera')}>
        <Icon path={photoCameraIcon} />
        Câmera
      </button>
      <button type="button" onClick={() => pop('gallery')}>
        <Icon path={photoLibraryIcon} />
        Galeria
      </button>
    </div>
  );
}

/** An object URL for the photo, made and revoked by the effect that shows it. */
function usePhotoUrl(bytes: PhotoBytes | null): string | null {
  const [made, setMade] = useState<{ bytes: PhotoBytes; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Only the URL of these very bytes: an older one is already revoked.
  return made && made.bytes === bytes ? made.url : null;
}

/** The photo block: the button to take one, or the photo with its upload badge. */
export function FotoLeitura({
  photo,
  onTake,
  required,
  missing,
  uploading,
  uploadFailed,
  hasToken,
}: {
  readonly photo: PhotoBytes | null;
  /** null while the action is disabled (an upload is under way). */
  readonly onTake: (() => void) | null;
  readonly required: boolean;
  readonly missing: boolean;
  readonly uploading: boolean;
  readonly uploadFailed: boolean;
  readonly hasToken: boolean;
}) {
  const url = usePhotoUrl(photo);
  if (!photo || !url) {
    return (
      <div>
        <OutlinedButton
          icon={photoCameraIcon}
          className={
            missing ? 'leitura-foto-botao leitura-foto-botao-faltando' : 'leitura-foto-botao'
          }
          disabled={onTake === null}
          onClick={onTake ?? undefined}
        >
          {required ? 'Tirar foto (obrigatório)' : 'Tirar foto do equipamento'}
        </OutlinedButton>
        {missing && (
          <p className="leitura-foto-faltando" role="alert">
            Foto obrigatória para esta leitura
          </p>
        )}
      </div>
    );
  }

  let badge: ReactNode = null;
  if (uploading) {
    badge = (
      <span className="leitura-foto-badge leitura-foto-badge-enviando" title="Enviando foto">
        <Spinner size={16} light />
      </span>
    );
  } else if (uploadFailed) {
    badge = (
      <span
        className="leitura-foto-badge leitura-foto-badge-falhou"
        role="img"
        aria-label="Foto não enviada"
      >
        <Icon path={cloudOffIcon} size={18} />
      </span>
    );
  } else if (hasToken) {
    badge = (
      <span
        className="leitura-foto-badge leitura-foto-badge-enviada"
        role="img"
        aria-label="Foto enviada"
      >
        <Icon path={cloudDoneIcon} size={18} />
      </span>
    );
  }

  return (
    <div className="leitura-foto">
      <img src={url} alt="Foto da leitura" />
      {badge}
      <TextButton icon={replayIcon} disabled={onTake === null} onClick={onTake ?? undefined}>
        {uploading ? 'Enviando foto\u2026' : 'Trocar foto'}
      </TextButton>
    </div>
  );
}
