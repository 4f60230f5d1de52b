// The console works without this script; it only saves a click or two.
(function () {
  // The day picker shows its day as soon as one is picked.
  document.querySelectorAll('form[data-autosubmit] input[type="date"]').forEach(function (input) {
    input.addEventListener('change', function () {
      if (input.value) input.form.submit();
    });
  });
  // A button that starts a change is disabled once pressed, so a second press sends nothing twice.
  document.querySelectorAll('form[method="post"]').forEach(function (form) {
    form.addEventListener('submit', function () {
      form.querySelectorAll('button[type="submit"]').forEach(function (b) {
        b.disabled = true;
      });
    });
  });
})();
