/** The contract-details mock-up: fixed sample contents; its buttons do nothing yet. */
import { bindPageActions, renderIcons, signOutFromPage } from "../lib/workspace-page.ts";

renderIcons();
bindPageActions({ logout: () => signOutFromPage() });
