/** The parts of the app's page the accounts feature touches, for unit tests. */
export function accountsPage(): void {
  document.body.innerHTML = `
    <div id="right-logged-in" hidden><img id="profile-picture" src="img/no-profile.jpg"><a id="right-logout">Log Out</a></div>
    <div id="right-logged-out" hidden><a id="right-login">Log In</a><a id="right-signup">Sign Up</a></div>
    <label class="toggle"><input type="checkbox" id="push-toggle-input"></label>
    <div id="settings-account" hidden><a id="settings-logout">Log Out</a><a href="#" id="settings-delete-account">Delete Account</a></div>
    <a href="#" id="settings-contact">Contact Us</a>
    <div class="popup" id="popup-signup"><div id="signup-content"></div></div>
    <div class="popup" id="popup-login"><div id="login-content"></div></div>`;
}

/** Types into a field of a popup. */
export function type(containerId: string, name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`#${containerId} input[name="${name}"]`);
  if (!input) throw new Error(`no field ${name} in #${containerId}`);
  input.value = value;
}
