// The page script's part of the frame: its "Sair do sistema" control calls the page's logout.
document.addEventListener("click", (e) => {
  const target = e.target instanceof Element ? e.target.closest('[data-action="logout"]') : null;
  if (target && typeof window.logout === "function") window.logout();
});
