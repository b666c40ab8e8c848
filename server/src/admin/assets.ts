/** The console's style sheet: a plain, phone-friendly layout. */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#020814;color:#e6e9f2}
a{color:#8fb4ff}
header{position:sticky;top:0;z-index:2;background:#0b1426;border-bottom:1px solid #1c2a44;padding:8px 12px}
header .brand{font-weight:600;margin-right:8px}
nav{display:flex;flex-wrap:wrap;gap:4px 12px;align-items:center;margin-top:4px}
nav a{text-decoration:none;padding:2px 0;color:#b8c4dc}
nav a.on{color:#fff;border-bottom:2px solid #5b8cff}
nav form{margin-left:auto}
main{padding:12px;max-width:900px;margin:0 auto}
h1{font-size:18px;margin:8px 0 12px}
h2{font-size:15px;margin:16px 0 8px}
.card{background:#0b1426;border:1px solid #1c2a44;border-radius:10px;padding:12px;margin-bottom:10px}
.muted{color:#7d8aa5;font-size:12px}
.flash{background:#113a24;border:1px solid #1f6b41;color:#c9f2d9;border-radius:8px;padding:8px 12px;margin-bottom:12px}
.error{background:#3a1313;border:1px solid #7a2a2a;color:#ffd6d6;border-radius:8px;padding:8px 12px;margin-bottom:12px}
.badge{display:inline-block;min-width:18px;padding:0 6px;border-radius:9px;background:#e5484d;color:#fff;font-size:12px;text-align:center;margin-left:4px}
.row{display:flex;gap:8px;align-items:center;flex-wrap:wrap}
.grow{flex:1}
input[type=text],input[type=number],input[type=search],textarea,select{width:100%;background:#020814;color:#e6e9f2;border:1px solid #2a3a5c;border-radius:6px;padding:6px 8px;font:inherit}
textarea{min-height:72px;resize:vertical}
input.hours{width:8em}
th{width:7em;white-space:nowrap;color:#b8c4dc;font-weight:500}
label{display:block;margin:6px 0 2px;color:#b8c4dc}
button{background:#2f5fe0;color:#fff;border:none;border-radius:6px;padding:6px 14px;font:inherit;cursor:pointer}
button.plain{background:#1c2a44}
button.danger{background:#b4373c}
table{width:100%;border-collapse:collapse}
td,th{text-align:left;padding:6px 4px;border-bottom:1px solid #1c2a44;vertical-align:top}
.thread a{display:block;text-decoration:none;color:inherit}
.chat{display:flex;flex-direction:column;gap:8px}
.msg{max-width:80%;padding:8px 10px;border-radius:10px;background:#15213a;white-space:pre-wrap;word-break:break-word}
.msg.admin{align-self:flex-end;background:#23407e}
.msg.recalled{background:transparent;border:1px dashed #2a3a5c;color:#7d8aa5}
.msg img{max-width:160px;max-height:160px;border-radius:6px;margin:4px 4px 0 0;display:inline-block}
.pending img{width:56px;height:56px;object-fit:cover;border-radius:6px;margin-right:4px}
.withdrawn{opacity:.55}
.comment{margin:6px 0;white-space:pre-wrap;word-break:break-word}
.comment.gone{color:#7d8aa5}
.actions{margin-top:8px}
`;

/**
 * The console's only script: pictures chosen for an answer are read as data addresses into
 * hidden fields of the same form, so the form posts them with its text. A photo too wide or too
 * large for the service's limit is first scaled on a canvas and sent as a JPEG.
 */
export const CONSOLE_JS = `
var MAX_WIDTH = 1600, MAX_BYTES = 1000000;
function asAddress(file, done) {
  var reader = new FileReader();
  reader.onload = function () {
    var address = reader.result;
    var img = new Image();
    img.onload = function () {
      if (img.naturalWidth <= MAX_WIDTH && file.size <= MAX_BYTES) return done(address);
      var scale = Math.min(1, MAX_WIDTH / img.naturalWidth);
      var canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
      var g = canvas.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      done(canvas.toDataURL('image/jpeg', 0.85));
    };
    img.onerror = function () { done(address); };
    img.src = address;
  };
  reader.readAsDataURL(file);
}
document.querySelectorAll('input[type=file][data-pictures]').forEach(function (input) {
  var form = input.form;
  var shown = form.querySelector('.pending');
  input.addEventListener('change', function () {
    form.querySelectorAll('input[name=images]').forEach(function (old) { old.remove(); });
    shown.textContent = '';
    Array.prototype.slice.call(input.files, 0, 4).forEach(function (file) {
      asAddress(file, function (address) {
        var field = document.createElement('input');
        field.type = 'hidden';
        field.name = 'images';
        field.value = address;
        form.appendChild(field);
        var img = document.createElement('img');
        img.src = address;
        shown.appendChild(img);
      });
    });
  });
});
`;
