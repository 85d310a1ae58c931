// What the page shows when the app's code could not be fetched.

// Plain DOM: the UI toolkit is part of what failed to load. Styled by index.html.
export function showLoadFailure(): void {
  const page = document.createElement("main");
  page.className = "boot-failed";
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  page.append(box);
  const title = document.createElement("h1");
  title.textContent = "The app could not be loaded";
  const text = document.createElement("p");
  text.textContent = "Check your connection, then try again.";
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = "Try again";
  retry.addEventListener("click", () => window.location.reload());
  box.append(title, text, retry);
  document.getElementById("root")?.replaceChildren(page);
}
