/** Addresses of the fixed pages the shell sends the browser to. */
export const LOGIN_PAGE = "/pages/login.html";
export const HOME_PAGE = "/pages/valtora-dashboard.html";
export const NOTIFICATIONS_PAGE = "/pages/valtora-notificacoes.html";

/** Page names (last path segment without ".html") from which the back button does not go home. */
export const NO_HOME_ON_BACK = ["valtora-dashboard", "login", "admin-login"];
