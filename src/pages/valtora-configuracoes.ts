/**
 * The municipal settings page: users, departments, the contract warning window,
 * integrations, the security note, backups, the letterhead and the system logs.
 * Each tab lives in its own module under valtora-configuracoes/.
 */
import { bindPageActions, renderIcons, runStep, signOutFromPage } from "../lib/workspace-page.ts";
import { bindBackups, exportConfig, importConfig, loadSystemAuditLogs } from "./valtora-configuracoes/backups.ts";
import {
  addLocalAudit,
  applySecurityPolicyToForm,
  bindSecurityForm,
  checkPermissions,
  renderLocalAudit,
  setupContractSettings,
  switchTab,
  tabOpeners,
} from "./valtora-configuracoes/frame.ts";
import { bindIntegracoes, checkIntegracoesStatus } from "./valtora-configuracoes/integracoes.ts";
import { escapeHtml, getAuditLocalEvents, loadSecurityPolicy, normalizeText, saveAuditLocalEvents, setAllById } from "./valtora-configuracoes/local-tools.ts";
import {
  applySecretariasFiltersAndRender,
  bindSecretarias,
  buildSecretariasDataset,
  closeModalNovaSecretaria,
  getCurrentMunicipioKey,
  loadCustomSecretarias,
  loadSecretarias,
  openModalNovaSecretaria,
  populateSecretariaSelect,
  saveCustomSecretarias,
} from "./valtora-configuracoes/secretarias.ts";
import { normalizeSecretariaCanonicalName, normalizeSecretariaSigla } from "./valtora-configuracoes/secretarias-rules.ts";
import { bindTimbrado, cfgHandleTimbradoFileChange, cfgLoadTimbrado, cfgRemoveTimbrado, cfgSaveTimbrado } from "./valtora-configuracoes/timbrado.ts";
import {
  applyUserFiltersAndRender,
  bindUsuarios,
  closeModalEditarUsuario,
  closeModalNovoUsuario,
  loadUsuarios,
  openModalEditarUsuario,
  openModalNovoUsuario,
  switchUserTab,
} from "./valtora-configuracoes/usuarios.ts";
import { startUsuariosRead } from "./valtora-configuracoes/state.ts";

export { exportConfig, importConfig };

const CLOSERS: Record<string, () => void> = {
  "modal-novo-usuario": () => window.closeModalNovoUsuario(),
  "modal-editar-usuario": () => window.closeModalEditarUsuario(),
  "modal-nova-secretaria": () => window.closeModalNovaSecretaria(),
};

function bindAll(): void {
  bindPageActions({
    "switch-tab": (c) => window.switchTab(c.dataset.tab ?? ""),
    "switch-user-tab": (c) => window.switchUserTab(c.dataset.userTab ?? ""),
    "open-novo-usuario": () => void window.openModalNovoUsuario(),
    "open-nova-secretaria": () => window.openModalNovaSecretaria(),
    "close-modal": (c) => CLOSERS[c.dataset.modal ?? ""]?.(),
    "edit-user": (c) => {
      if (c.hasAttribute("disabled")) return;
      void window.openModalEditarUsuario(c.dataset.userId ?? "");
    },
    logout: () => signOutFromPage(),
  });
  runStep("usuários", bindUsuarios);
  runStep("secretarias", bindSecretarias);
  runStep("segurança", bindSecurityForm);
  runStep("integrações", bindIntegracoes);
  runStep("backups", bindBackups);
  runStep("timbrado", bindTimbrado);
}

tabOpeners.integracoes = () => void checkIntegracoesStatus();
tabOpeners.seguranca = () => applySecurityPolicyToForm();
tabOpeners.backups = () => {
  renderLocalAudit();
  void loadSystemAuditLogs();
  void cfgLoadTimbrado();
};

export function startConfiguracoes(): void {
  if (!checkPermissions()) return;
  // The users answer is the slowest one: ask for it before the rest of the start-up.
  startUsuariosRead();
  renderIcons();
  bindAll();
  runStep("contratos", setupContractSettings);
  runStep("abas", () => {
    switchTab("usuarios");
    switchUserTab("admins");
  });
  runStep("política", applySecurityPolicyToForm);
  runStep("trilha", renderLocalAudit);
  void loadSecretarias(true);
  void loadUsuarios();
}

Object.assign(window, {
  switchTab,
  switchUserTab,
  openModalNovoUsuario,
  closeModalNovoUsuario,
  closeModalEditarUsuario,
  openModalEditarUsuario,
  openModalNovaSecretaria,
  closeModalNovaSecretaria,
  loadUsuarios,
  applyUserFiltersAndRender,
  loadSecretarias,
  buildSecretariasDataset,
  populateSecretariaSelect,
  applySecretariasFiltersAndRender,
  normalizeSecretariaCanonicalName,
  normalizeSecretariaSigla,
  loadCustomSecretarias,
  saveCustomSecretarias,
  getCurrentMunicipioKey,
  normalizeText,
  escapeHtml,
  setAllById,
  addLocalAudit,
  getAuditLocalEvents,
  saveAuditLocalEvents,
  renderLocalAudit,
  loadSecurityPolicy,
  applySecurityPolicyToForm,
  checkIntegracoesStatus,
  loadSystemAuditLogs,
  cfgLoadTimbrado,
  cfgHandleTimbradoFileChange,
  cfgSaveTimbrado,
  cfgRemoveTimbrado,
} satisfies PageGlobals);

startConfiguracoes();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var switchTab: (tab: string) => void;
  var switchUserTab: (type: string) => void;
  var openModalNovoUsuario: () => Promise<void>;
  var closeModalNovoUsuario: () => void;
  var closeModalEditarUsuario: () => void;
  var openModalEditarUsuario: (identifier: string) => Promise<void>;
  var openModalNovaSecretaria: () => void;
  var closeModalNovaSecretaria: () => void;
  var loadUsuarios: () => Promise<void>;
  var applyUserFiltersAndRender: () => void;
  var loadSecretarias: (showLoading?: boolean) => Promise<void>;
  var buildSecretariasDataset: () => Promise<unknown[]>;
  var populateSecretariaSelect: (list: import("./valtora-configuracoes/secretarias-rules.ts").SecretariaRecord[]) => void;
  var applySecretariasFiltersAndRender: () => void;
  var normalizeSecretariaCanonicalName: (value: unknown) => string;
  var normalizeSecretariaSigla: (value: unknown) => string;
  var loadCustomSecretarias: () => Record<string, unknown>[];
  var saveCustomSecretarias: (list: unknown) => boolean;
  var getCurrentMunicipioKey: () => string;
  var normalizeText: (value: unknown) => string;
  var escapeHtml: (value: unknown) => string;
  var setAllById: (id: string, text: string) => void;
  var addLocalAudit: (action: string, detail: string) => void;
  var getAuditLocalEvents: () => import("./valtora-configuracoes/local-tools.ts").LocalAuditEvent[];
  var saveAuditLocalEvents: (list: unknown[]) => void;
  var renderLocalAudit: () => void;
  var loadSecurityPolicy: () => import("./valtora-configuracoes/local-tools.ts").SecurityPolicy;
  var applySecurityPolicyToForm: () => void;
  var checkIntegracoesStatus: () => Promise<void>;
  var loadSystemAuditLogs: () => Promise<void>;
  var cfgLoadTimbrado: () => Promise<void>;
  var cfgHandleTimbradoFileChange: () => Promise<void>;
  var cfgSaveTimbrado: () => Promise<void>;
  var cfgRemoveTimbrado: () => Promise<void>;
}
