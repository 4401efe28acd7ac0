// Runs before the first paint: colours and sizes the static first screen of index.html as the
// app last drew it ("shellLook" in localStorage, written by the root page). Anything missing or
// malformed leaves the light default look.
;(function () {
  var look
  try {
    look = JSON.parse(localStorage.getItem('shellLook') || 'null')
  } catch (e) {
    look = null
  }
  if (!look || typeof look !== 'object') return
  var s = document.documentElement.style
  var px = function (n) {
    return typeof n === 'number' && n >= 0 && n <= 200 ? n + 'px' : null
  }
  if (typeof look.color === 'string' && /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(look.color)) s.setProperty('--nb-shell-primary', look.color)
  if (px(look.top)) s.setProperty('--nb-shell-top', px(look.top))
  if (px(look.status)) s.setProperty('--nb-shell-status', px(look.status))
  if (px(look.bottom)) s.setProperty('--nb-shell-bottom', px(look.bottom))
  if (look.dark === true) {
    s.setProperty('--nb-shell-bg', '#1c1c1c')
    s.setProperty('--nb-shell-bar', '#1c1c1c')
    s.setProperty('--nb-shell-nav', '#111111')
    s.setProperty('--nb-shell-fg', '#ffffff')
    s.setProperty('--nb-shell-line', 'rgba(255,255,255,.06)')
    s.setProperty('color-scheme', 'dark')
    // The tab bar's pictures have dark twins ("…_d.png").
    document.addEventListener('DOMContentLoaded', function () {
      var imgs = document.querySelectorAll('#nb-shell-tabbar img[src*="/tabbar/"]')
      for (var i = 0; i < imgs.length; i++) {
        var src = imgs[i].getAttribute('src')
        if (!/post\.png$/.test(src)) imgs[i].setAttribute('src', src.replace(/\.png$/, '_d.png'))
      }
    })
  }
})()
