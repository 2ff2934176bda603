// The document window's page. It grows module by module; for now it shows that the bridge is there.
const app = document.getElementById('app')!;
const bridge = (window as unknown as { nelvora?: { platform: string } }).nelvora;
app.textContent = bridge ? 'Nelvora' : 'Nelvora cannot reach its host.';
app.dataset.platform = bridge?.platform ?? '';
