/** Display labels of the stored roles, alias forms included (keys lower case). */
export const ROLE_LABELS: Record<string, string> = {
  admin_municipal: "Administrador Municipal",
  admin_municipio: "Administrador Municipal",
  gestor_contrato: "Gestor de Contrato",
  fiscal_contrato: "Fiscal de Contrato",
  almoxarife: "Almoxarife",
  almoxarifado: "Almoxarife",
  gestor: "Gestor de Contratos",
  fiscal: "Fiscal de Contratos",
  "admin master": "Admin Master",
  admin_master: "Admin Master",
};
