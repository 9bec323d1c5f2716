import { Link, useLocation, useNavigate, useParams } from "react-router";
import { goBack } from "../../app/navigationActions";
import { ScreenBar } from "../../ui/FullScreen";
import { ThemeToggle } from "../../ui/ThemeToggle";
import "./NovelEditorScreen.css";

/**
 * Where a novel is made and edited ("/studio/new", "/studio/{id}"). Until the
 * editor itself arrives this is its place: the author who follows a card or
 * "+ رمان جدید" lands on a finished page that says so and leads back.
 */
export function NovelEditorScreen() {
  const { novelId = "new" } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  const creating = novelId === "new";

  return (
    <div className="full-screen novel-editor-screen">
      <ScreenBar
        onBack={() => goBack(navigate, location)}
        title={creating ? "رمان جدید" : "ویرایش رمان"}
        actions={<ThemeToggle />}
      />
      <main className="full-screen__content novel-editor-screen__content">
        <section className="novel-editor-soon" aria-labelledby="novel-editor-soon-title">
          <span className="novel-editor-soon__icon" aria-hidden="true">
            ✍️
          </span>
          <h1 id="novel-editor-soon-title" className="novel-editor-soon__title">
            ویرایشگر رمان به‌زودی
          </h1>
          <p className="novel-editor-soon__text">
            {creating
              ? "ساختن رمان تازه، گذاشتن کاور و بارگذاری فایل یا نوشتن قسمت‌ها به‌زودی همین‌جا انجام می‌شود."
              : "ویرایش این رمان، قسمت‌ها و زمان‌بندی انتشار آن به‌زودی همین‌جا انجام می‌شود."}
          </p>
          <Link className="btn btn--secondary" to="/studio" replace>
            بازگشت به استودیو
          </Link>
        </section>
      </main>
    </div>
  );
}
