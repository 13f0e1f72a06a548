import { ref, watch } from 'vue';

/** The tenant a platform operator limits the pages to (null: every tenant). A tenant operator's lists are their tenant's anyway. */
export const tenantChoice = ref<number | null>(null);

/** The request field of the choice. */
export const tenantField = (): { tenantId?: number } => (tenantChoice.value === null ? {} : { tenantId: tenantChoice.value });

/** Runs `reload` whenever the choice changes. */
export const onTenantChange = (reload: () => void) => watch(tenantChoice, reload);
