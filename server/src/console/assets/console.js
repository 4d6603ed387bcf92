// The console's one page script: forms marked data-confirm ask before they are sent, and a page marked
// data-refresh-seconds (the Now page) loads itself again after that many seconds.
document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const question = form.dataset.confirm;
  if (question && !window.confirm(question)) event.preventDefault();
});

const refreshing = document.querySelector('[data-refresh-seconds]');
if (refreshing instanceof HTMLElement) {
  const seconds = Number(refreshing.dataset.refreshSeconds);
  if (seconds > 0) window.setTimeout(() => window.location.reload(), seconds * 1000);
}
