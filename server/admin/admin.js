// The admin page works without script; this only applies a change of the state filter at once.
const filters = document.getElementById('filters');
const state = filters?.querySelector('select[name="state"]');
state?.addEventListener('change', () => filters.requestSubmit());
