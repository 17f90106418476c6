/** Photo choice shared by the user dialog and the own profile: type and size checks, reading as a data URL. */
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"];
export const PHOTO_MAX_BYTES = 3 * 1024 * 1024;

/** The check's message for a file that cannot be used, else null. */
export function photoProblem(file: { type: string; size: number }): string | null {
  if (!PHOTO_TYPES.includes(file.type)) return "Formato de imagem não suportado. Utilize JPG, PNG ou WEBP.";
  if (file.size > PHOTO_MAX_BYTES) return "A imagem deve ter até 3MB.";
  return null;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("leitura vazia")));
    reader.onerror = () => reject(reader.error ?? new Error("leitura falhou"));
    reader.readAsDataURL(file);
  });
}

/**
 * The chosen file as a data URL, or null after showing the problem. The picker
 * is cleared whenever the file is refused.
 */
export async function takePhoto(input: HTMLInputElement): Promise<string | null> {
  const file = input.files?.[0];
  if (!file) return null;
  const problem = photoProblem(file);
  if (problem) {
    window.showError(problem);
    input.value = "";
    return null;
  }
  try {
    return await readAsDataUrl(file);
  } catch {
    window.showError("Não foi possível ler o arquivo selecionado.");
    input.value = "";
    return null;
  }
}

export interface PhotoChoice {
  stored: string;
  chosen: string;
  remove: boolean;
}

/** What the remove button does: drop a new choice, else undo a removal, else mark the stored photo. */
export function removeStep(s: PhotoChoice): PhotoChoice {
  if (s.chosen) return { ...s, chosen: "" };
  if (s.remove) return { ...s, remove: false };
  if (s.stored) return { ...s, remove: true };
  return { stored: "", chosen: "", remove: false };
}

/** The photo shown: a new choice, else nothing while a removal is pending, else the stored one. */
export const shownPhoto = (s: PhotoChoice) => s.chosen || (s.remove ? "" : s.stored);
