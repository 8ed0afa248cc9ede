// The welcome screen of the route "/welcome". For now it shows the product name; the download of the
// documents and the way on to the tabs come with the full welcome screen.

export function WelcomeView() {
  return (
    <div class="welcome-placeholder">
      <h1>VELTARIS</h1>
    </div>
  );
}
