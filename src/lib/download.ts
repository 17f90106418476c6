/** Hands a file made in the page to the browser as a download. */
export function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The address outlives the click long enough for the browser to start reading it.
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}
