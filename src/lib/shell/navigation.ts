/** Page changes of the shell, in one place so that tests can watch them. */
export const navigation = {
  go(url: string): void {
    window.location.href = url;
  },
  reload(): void {
    window.location.reload();
  },
};
