/**
 * The entry page's router: sends the visitor on at once by the stored session,
 * replacing the entry page in the history so that "back" never returns to it.
 */
import { entryTarget } from "../lib/api/landing.ts";

window.location.replace(entryTarget((key) => window.localStorage.getItem(key)));
