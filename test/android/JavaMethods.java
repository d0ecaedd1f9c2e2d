// Parses one Java source file with the JDK's own parser (no compilation, so no Android classes are
// needed) and prints, one line each: every syntax error, then every method of its top-level classes
// and their member classes (named "Member.method") as
// "METHOD <tab> name <tab> modifiers <tab> annotations <tab> statements", statements joined by " ".
// Run as: java test/android/JavaMethods.java <file.java>
import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import java.util.ArrayList;
import java.util.List;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public class JavaMethods {
    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager files = compiler.getStandardFileManager(diagnostics, null, null);
        JavacTask task = (JavacTask) compiler.getTask(
                null, files, diagnostics, List.of("-proc:none"), null, files.getJavaFileObjects(args[0]));
        Iterable<? extends CompilationUnitTree> units = task.parse();
        for (Diagnostic<? extends JavaFileObject> diagnostic : diagnostics.getDiagnostics()) {
            if (diagnostic.getKind() == Diagnostic.Kind.ERROR) {
                System.out.println("ERROR\t" + diagnostic.getLineNumber() + "\t" + flat(diagnostic.getMessage(null)));
            }
        }
        for (CompilationUnitTree unit : units) {
            for (Tree type : unit.getTypeDecls()) {
                if (type instanceof ClassTree) printMembers((ClassTree) type, "");
            }
        }
    }

    /** The methods of a class, then those of its member classes, named "Member.method". */
    private static void printMembers(ClassTree type, String prefix) {
        for (Tree member : type.getMembers()) {
            if (member instanceof MethodTree) print((MethodTree) member, prefix);
        }
        for (Tree member : type.getMembers()) {
            if (member instanceof ClassTree) printMembers((ClassTree) member, prefix + ((ClassTree) member).getSimpleName() + ".");
        }
    }

    private static void print(MethodTree method, String prefix) {
        List<String> annotations = new ArrayList<>();
        for (AnnotationTree annotation : method.getModifiers().getAnnotations()) {
            annotations.add(annotation.getAnnotationType().toString());
        }
        List<String> modifiers = new ArrayList<>();
        method.getModifiers().getFlags().forEach((flag) -> modifiers.add(flag.toString()));
        List<String> statements = new ArrayList<>();
        if (method.getBody() != null) {
            for (StatementTree statement : method.getBody().getStatements()) statements.add(flat(statement.toString()));
        }
        System.out.println("METHOD\t" + prefix + method.getName() + "\t" + String.join(" ", modifiers) + "\t"
                + String.join(" ", annotations) + "\t" + String.join(" ", statements));
    }

    private static String flat(String text) {
        return text.replaceAll("\\s+", " ").trim();
    }
}
