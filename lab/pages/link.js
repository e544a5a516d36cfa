/* global sha1 */
// The token comes in the fragment, so it never reaches a server log; the new password
// leaves this page only as its SHA-1 digest, as the app sends it.
const kind = location.pathname.endsWith('/reset')
  ? 'reset'
  : location.pathname.endsWith('/correo')
    ? 'email'
    : location.pathname.endsWith('/datos')
      ? 'data'
      : 'activate';
const lang = new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'es';
const token = location.hash.slice(1);
history.replaceState(null, '', location.pathname + location.search);
const T = {
  es: {
    reset: 'Nueva contraseña',
    activate: 'Activación de la cuenta',
    email: 'Confirmación del correo',
    data: 'Descarga de sus datos',
    downloaded: 'Descarga iniciada: guarde el archivo ZIP',
    p1: 'Contraseña nueva',
    p2: 'Repita la contraseña',
    send: 'Cambiar contraseña',
    mismatch: 'Las contraseñas no coinciden o tienen menos de 5 caracteres',
    wait: 'Un momento...',
    fail: 'El servicio no es accesible',
  },
  en: {
    reset: 'New password',
    activate: 'Account activation',
    email: 'Address confirmation',
    data: 'Download of your data',
    downloaded: 'Download started: keep the ZIP file',
    p1: 'New password',
    p2: 'Repeat the password',
    send: 'Change password',
    mismatch: 'The passwords differ or are shorter than 5 characters',
    wait: 'One moment...',
    fail: 'The service is not available',
  },
}[lang];
const $ = (id) => document.getElementById(id);
document.documentElement.lang = lang;
$('title').textContent = T[kind];
const call = async (name, body) => {
  $('msg').textContent = T.wait;
  try {
    const r = await fetch('/api/' + name + '/' + lang, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const a = await r.json();
    $('msg').textContent = a.success ? a.message : a.error;
    return a.success;
  } catch {
    $('msg').textContent = T.fail;
    return false;
  }
};
if (kind === 'data') {
  download();
} else if (kind === 'activate') {
  call('activar-cuenta', { token });
} else if (kind === 'email') {
  call('confirmar-correo', { token });
} else {
  $('form').hidden = false;
  $('p1').placeholder = T.p1;
  $('p2').placeholder = T.p2;
  $('send').textContent = T.send;
  $('form').addEventListener('submit', async (e) => {
    e.preventDefault();
    const p = $('p1').value;
    if (p !== $('p2').value || p.length < 5) {
      $('msg').textContent = T.mismatch;
      return;
    }
    if (await call('reset-passwd-set', { token, passwd: sha1(p) })) $('form').hidden = true;
  });
}

// The account's data: fetched with the token in the body, then saved from the page.
async function download() {
  $('msg').textContent = T.wait;
  try {
    const r = await fetch('/api/descargar-datos/' + lang, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    if (!r.ok) {
      const a = await r.json().catch(() => ({}));
      $('msg').textContent = a.error || T.fail;
      return;
    }
    const url = URL.createObjectURL(await r.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = 'velmora-data.zip';
    document.body.appendChild(a);
    a.click();
    $('msg').textContent = T.downloaded;
  } catch {
    $('msg').textContent = T.fail;
  }
}
