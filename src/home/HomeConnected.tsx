/** The dashboard; its content lands with the home screen. */
export function HomeConnected() {
  return (
    <section className="placeholder-screen">
      <header className="placeholder-screen__header">
        <h1 className="placeholder-screen__title">首页</h1>
      </header>
    </section>
  );
}
